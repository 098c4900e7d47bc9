import { PendingPage } from '../frame/PendingPage';

// Waiting for the memory and insights subsystem: the tab shows its title only.
export function DataScreen() {
  return <PendingPage title="数据" />;
}
