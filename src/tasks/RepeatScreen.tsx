import { PendingPage } from '../frame/PendingPage';

// Waiting for the tasks and meetings subsystem: the route shows its title only.
export default function RepeatScreen() {
  return <PendingPage title="重复规则" />;
}
