import { PendingPage } from '../frame/PendingPage';

// Waiting for the token economy subsystem: the route shows its title only.
export default function BountyHallScreen() {
  return <PendingPage title="悬赏大厅" />;
}
