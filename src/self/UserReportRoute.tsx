import { PendingPage } from '../frame/PendingPage';

// Waiting for the self area subsystem: the route shows its title only.
export default function UserReportRoute() {
  return <PendingPage title="举报与反馈" />;
}
