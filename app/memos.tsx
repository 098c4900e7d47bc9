export { default } from '../src/tasks/MemosScreen';
