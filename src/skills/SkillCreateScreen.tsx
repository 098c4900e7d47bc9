import { PendingPage } from '../frame/PendingPage';

// Waiting for the skills marketplace subsystem: the route shows its title only.
export default function SkillCreateScreen() {
  return <PendingPage title="创建技能" />;
}
