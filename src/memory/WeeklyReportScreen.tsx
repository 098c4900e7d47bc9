import { PendingPage } from '../frame/PendingPage';

// Waiting for the memory and insights subsystem: the route shows its title only.
export default function WeeklyReportScreen() {
  return <PendingPage title="周报" />;
}
