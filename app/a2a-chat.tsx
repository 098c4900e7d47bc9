export { default } from '../src/a2a/A2AChatScreen';
