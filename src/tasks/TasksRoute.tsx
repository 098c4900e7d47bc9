import { TabPageFrame } from '../frame/TabPageFrame';
import { TasksScreen } from './TasksScreen';

export default function TasksRoute() {
  return (
    <TabPageFrame edgeSwipeOnly>
      <TasksScreen />
    </TabPageFrame>
  );
}
