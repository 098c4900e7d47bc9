export { default } from '../src/hub/DrexBotTaskScreen';
