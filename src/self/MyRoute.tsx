import { TabPageFrame } from '../frame/TabPageFrame';
import { SelfScreen } from './SelfScreen';

export default function MyRoute() {
  return (
    <TabPageFrame>
      <SelfScreen />
    </TabPageFrame>
  );
}
