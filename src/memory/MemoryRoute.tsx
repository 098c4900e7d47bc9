import { TabPageFrame } from '../frame/TabPageFrame';
import { DataScreen } from './DataScreen';

export default function MemoryRoute() {
  return (
    <TabPageFrame>
      <DataScreen />
    </TabPageFrame>
  );
}
