import { PendingPage } from '../frame/PendingPage';

// Waiting for the skills marketplace subsystem: the route shows its title only.
export default function CreatorCenterScreen() {
  return <PendingPage title="创作者中心" />;
}
