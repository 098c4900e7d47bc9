import { PendingPage } from '../frame/PendingPage';

// Waiting for the accounts subsystem: the route shows its title only.
export default function LaunchScreen() {
  return <PendingPage title="Ostrel" />;
}
