import { PendingPage } from '../frame/PendingPage';

// Waiting for the accounts subsystem: the route shows its title only.
export default function WelcomeScreen() {
  return <PendingPage title="欢迎来到 Ostrel" />;
}
