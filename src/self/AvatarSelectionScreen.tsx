import { PendingPage } from '../frame/PendingPage';

// Waiting for the self area subsystem: the route shows its title only.
export default function AvatarSelectionScreen() {
  return <PendingPage title="选择头像" />;
}
