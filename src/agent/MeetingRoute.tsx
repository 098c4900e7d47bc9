import { PendingPage } from '../frame/PendingPage';

// Waiting for the home and scene flows subsystem: the route shows its title only.
export default function MeetingRoute() {
  return <PendingPage title="任务详情" />;
}
