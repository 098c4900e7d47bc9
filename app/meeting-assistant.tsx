export { default } from '../src/tasks/AiMeetingAssistantScreen';
