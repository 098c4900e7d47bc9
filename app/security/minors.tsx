export { default } from '../../src/self/MinorProtectionRoute';
