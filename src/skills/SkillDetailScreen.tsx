import { PendingPage } from '../frame/PendingPage';

// Waiting for the skills marketplace subsystem: the route shows its title only.
export default function SkillDetailScreen() {
  return <PendingPage title="技能详情" />;
}
