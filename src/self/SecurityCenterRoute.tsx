import { PendingPage } from '../frame/PendingPage';

// Waiting for the self area subsystem: the route shows its title only.
export default function SecurityCenterRoute() {
  return <PendingPage title="安全中心" />;
}
