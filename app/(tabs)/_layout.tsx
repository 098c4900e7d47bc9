export { default } from '../../src/frame/TabLayout';
