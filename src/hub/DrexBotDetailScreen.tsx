import { PendingPage } from '../frame/PendingPage';

// Waiting for the AI hub subsystem: the route shows its title only.
export default function DrexBotDetailScreen() {
  return <PendingPage title="云端技能" />;
}
