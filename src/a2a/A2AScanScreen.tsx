import { PendingPage } from '../frame/PendingPage';

// Waiting for the agent-to-agent network subsystem: the route shows its title only.
export default function A2AScanScreen() {
  return <PendingPage title="扫码添加" />;
}
