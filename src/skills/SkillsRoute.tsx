import { TabPageFrame } from '../frame/TabPageFrame';
import { SkillsScreen } from './SkillsScreen';

export default function SkillsRoute() {
  return (
    <TabPageFrame edgeSwipeOnly>
      <SkillsScreen />
    </TabPageFrame>
  );
}
