import { PendingPage } from '../frame/PendingPage';

// Waiting for the memory and insights subsystem: the route shows its title only.
export default function DataSecurityCenterRoute() {
  return <PendingPage title="数据安全中心" />;
}
