export { default } from '../src/agent/MeetingRoute';
