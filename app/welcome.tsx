export { default } from '../src/accounts/WelcomeScreen';
