export { default } from '../src/tasks/MeetingNotificationScreen';
