import { PendingPage } from '../frame/PendingPage';

// Waiting for the tasks and meetings subsystem: the route shows its title only.
export default function NotificationsScreen() {
  return <PendingPage title="通知中心" />;
}
