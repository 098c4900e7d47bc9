export { default } from '../../src/self/AvatarSelectionScreen';
