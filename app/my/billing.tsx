export { default } from '../../src/economy/BillingDetailsScreen';
