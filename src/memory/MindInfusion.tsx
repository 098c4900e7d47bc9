import { PendingPage } from '../frame/PendingPage';

// Waiting for the memory and insights subsystem: the route shows its title only.
export default function MindInfusion() {
  return <PendingPage title="心智灌注" />;
}
