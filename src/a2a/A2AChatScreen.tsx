import { PendingPage } from '../frame/PendingPage';

// Waiting for the agent-to-agent network subsystem: the route shows its title only.
export default function A2AChatScreen() {
  return <PendingPage title="协商对话" />;
}
