import { PendingPage } from '../frame/PendingPage';

// Waiting for the token economy subsystem: the route shows its title only.
export default function TokenStoreScreen() {
  return <PendingPage title="Token 商店" />;
}
