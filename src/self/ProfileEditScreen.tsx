import { PendingPage } from '../frame/PendingPage';

// Waiting for the self area subsystem: the route shows its title only.
export default function ProfileEditScreen() {
  return <PendingPage title="编辑资料" />;
}
