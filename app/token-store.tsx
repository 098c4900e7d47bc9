export { default } from '../src/economy/TokenStoreScreen';
