import { PendingPage } from '../frame/PendingPage';

// Waiting for the memory and insights subsystem: the route shows its title only.
export default function MemoryStarMap() {
  return <PendingPage title="记忆星图" />;
}
