import { PendingPage } from '../frame/PendingPage';

// Waiting for the skills marketplace subsystem: the tab shows its title only.
export function SkillsScreen() {
  return <PendingPage title="技能" />;
}
