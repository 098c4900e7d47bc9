export { default } from '../src/tasks/NotificationsScreen';
