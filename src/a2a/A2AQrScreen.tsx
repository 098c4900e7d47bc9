import { PendingPage } from '../frame/PendingPage';

// Waiting for the agent-to-agent network subsystem: the route shows its title only.
export default function A2AQrScreen() {
  return <PendingPage title="我的二维码" />;
}
