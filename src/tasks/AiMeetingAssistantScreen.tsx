import { PendingPage } from '../frame/PendingPage';

// Waiting for the tasks and meetings subsystem: the route shows its title only.
export default function AiMeetingAssistantScreen() {
  return <PendingPage title="会议助手" />;
}
