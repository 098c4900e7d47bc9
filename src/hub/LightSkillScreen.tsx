import { PendingPage } from '../frame/PendingPage';

// Waiting for the AI hub subsystem: the route shows its title only.
export default function LightSkillScreen() {
  return <PendingPage title="轻技能" />;
}
