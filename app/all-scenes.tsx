export { default } from '../src/agent/AllScenesScreen';
