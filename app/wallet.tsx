export { default } from '../src/economy/WalletScreen';
