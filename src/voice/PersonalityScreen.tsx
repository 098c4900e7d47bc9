import { PendingPage } from '../frame/PendingPage';

// Waiting for the voice subsystem: the route shows its title only.
export default function PersonalityScreen() {
  return <PendingPage title="人格设置" />;
}
