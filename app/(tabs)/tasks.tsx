export { default } from '../../src/tasks/TasksRoute';
