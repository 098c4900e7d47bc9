export { default } from '../../src/self/MySectionScreen';
