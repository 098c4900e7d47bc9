export { default } from '../src/economy/BountyHallScreen';
