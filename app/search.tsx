export { default } from '../src/agent/SearchScreen';
