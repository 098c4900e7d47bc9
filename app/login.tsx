export { default } from '../src/accounts/LoginRoute';
