export { default } from '../../src/self/MyRoute';
