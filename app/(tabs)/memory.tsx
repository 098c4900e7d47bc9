export { default } from '../../src/memory/MemoryRoute';
