import { PendingPage } from '../frame/PendingPage';

// Waiting for the token economy subsystem: the route shows its title only.
export default function AchievementsScreen() {
  return <PendingPage title="成就" />;
}
