export { default } from '../../src/self/ProfileEditScreen';
