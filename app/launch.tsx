export { default } from '../src/accounts/LaunchScreen';
