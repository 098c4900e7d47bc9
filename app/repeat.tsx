export { default } from '../src/tasks/RepeatScreen';
