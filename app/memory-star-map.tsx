export { default } from '../src/memory/MemoryStarMap';
