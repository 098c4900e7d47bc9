import { PendingPage } from '../frame/PendingPage';

// Waiting for the memory and insights subsystem: the route shows its title only.
export default function PreferencesScreen() {
  return <PendingPage title="偏好标签" />;
}
