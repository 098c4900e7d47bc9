import { PendingPage } from '../frame/PendingPage';

// Waiting for the AI hub subsystem: the route shows its title only.
export default function TovraHub() {
  return <PendingPage title="AI 中枢" />;
}
