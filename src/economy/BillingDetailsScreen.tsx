import { PendingPage } from '../frame/PendingPage';

// Waiting for the token economy subsystem: the route shows its title only.
export default function BillingDetailsScreen() {
  return <PendingPage title="算力账单" />;
}
