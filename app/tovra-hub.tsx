export { default } from '../src/hub/TovraHub';
