import { PendingPage } from '../frame/PendingPage';

// Waiting for the tasks and meetings subsystem: the route shows its title only.
export default function MeetingNotificationScreen() {
  return <PendingPage title="会议提醒" />;
}
