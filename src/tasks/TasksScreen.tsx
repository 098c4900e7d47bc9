import { PendingPage } from '../frame/PendingPage';

// Waiting for the tasks and meetings subsystem: the tab shows its title only.
export function TasksScreen() {
  return <PendingPage title="任务" />;
}
