import { PendingPage } from '../frame/PendingPage';

// Waiting for the tasks and meetings subsystem: the route shows its title only.
export default function MemosScreen() {
  return <PendingPage title="备忘录" />;
}
