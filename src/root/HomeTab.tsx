import { A2AStatusBar } from '../a2a/A2AStatusBar';
import HomeRoute from '../agent/HomeRoute';

/** The core tab with the agent network's capsule over its command bar: two subsystems meet here, above both. */
export default function HomeTab() {
  return <HomeRoute capsule={<A2AStatusBar />} />;
}
