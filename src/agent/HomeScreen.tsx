import { PendingPage } from '../frame/PendingPage';

// Waiting for the home and scene flows subsystem: the tab shows its title only.
export function HomeScreen() {
  return <PendingPage title="核心" />;
}
