import { PendingPage } from '../frame/PendingPage';

// Waiting for the home and scene flows subsystem: the route shows its title only.
export default function SearchScreen() {
  return <PendingPage title="搜索" />;
}
