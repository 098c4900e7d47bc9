export { default } from '../../src/self/SecurityCenterRoute';
