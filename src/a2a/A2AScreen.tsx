import { PendingPage } from '../frame/PendingPage';

// Waiting for the agent-to-agent network subsystem: the route shows its title only.
export default function A2AScreen() {
  return <PendingPage title="智能体网络" />;
}
