import { PendingPage } from '../frame/PendingPage';

// Waiting for the self area subsystem: the route shows its title only.
export default function ProductIntroScreen() {
  return <PendingPage title="产品介绍" />;
}
