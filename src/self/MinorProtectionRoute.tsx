import { PendingPage } from '../frame/PendingPage';

// Waiting for the self area subsystem: the route shows its title only.
export default function MinorProtectionRoute() {
  return <PendingPage title="未成年人保护" />;
}
