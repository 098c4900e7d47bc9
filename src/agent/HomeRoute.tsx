import { TabPageFrame } from '../frame/TabPageFrame';
import { HomeScreen } from './HomeScreen';

export default function HomeRoute() {
  return (
    <TabPageFrame edgeSwipeOnly>
      <HomeScreen />
    </TabPageFrame>
  );
}
