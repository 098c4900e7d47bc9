export { default } from '../../src/agent/HomeRoute';
