/*
 * Connects the home screen to the task runner and to the sheets a task can open. Text from the
 * screen, with or without a scene id, goes to runHomeTask together with a host object through
 * which the runner sets the intent, opens a sheet, charges compute, navigates or asks the user.
 * The sheets lie in the frame's overlay slot and all read the same intent.
 */
import { router, useIsFocused, type Href } from 'expo-router';
import { useState, type ReactNode } from 'react';

import { useEcosystemState } from '../economy/EcosystemState';
import { TabPageFrame } from '../frame/TabPageFrame';
import { showAlertButtons } from '../platform/alert';
import type { AgentTaskFlow, SceneId } from './flows/agentTaskFlows';
import { runHomeTask, type HomeTaskHost } from './home/homeTask';
import { HomeScreen } from './HomeScreen';
import { MeetingFlowSheet } from './meeting/MeetingFlowSheet';
import { useMeetingFlow } from './meeting/useMeetingFlow';
import { FlowPreviewSheet } from './preview/FlowPreviewSheet';
import { TaxiFlowSheet } from './ride/TaxiFlowSheet';

/**
 * The cast lets a plain string through the typed router, so the compiler does not check that the
 * path exists.
 */
const openRoute = (path: string) => router.push(path as Href);
const openTasks = () => router.push('/(tabs)/tasks' as Href);

/** The core tab: the home screen and the three sheets a scene opens; `capsule` goes over its command bar. */
export default function HomeRoute({ capsule }: { capsule?: ReactNode }) {
  const { chargeCompute } = useEcosystemState();
  const meeting = useMeetingFlow();
  const [intent, setIntent] = useState('');
  // The flow object itself is the open state: null closes the preview, and its id is the sheet's
  // key, so a different flow starts a new sheet.
  const [previewFlow, setPreviewFlow] = useState<AgentTaskFlow | null>(null);
  const [rideOpen, setRideOpen] = useState(false);
  const focused = useIsFocused();

  // Rebuilt on each render. A task already running keeps the host it was started with, including
  // that render's `meeting` and `chargeCompute`.
  const host: HomeTaskHost = {
    setIntent,
    setPreviewFlow,
    setRideOpen,
    meeting,
    chargeCompute,
    openRoute,
    alert: showAlertButtons,
  };
  // Serves both screen callbacks: a confirmed quick scene passes its scene id, typed text passes
  // none. The promise is not awaited here.
  const runTask = (text: string, sceneId?: SceneId) => void runHomeTask(host, text, sceneId);

  return (
    <TabPageFrame
      edgeSwipeOnly
      overlays={
        <>
          <MeetingFlowSheet flow={meeting} intent={intent} />
          {previewFlow ? (
            <FlowPreviewSheet key={previewFlow.id} flow={previewFlow} intent={intent} onClose={() => setPreviewFlow(null)} />
          ) : null}
          {rideOpen ? <TaxiFlowSheet intent={intent} onClose={() => setRideOpen(false)} /> : null}
        </>
      }
    >
      <HomeScreen
        onOpenRoute={openRoute}
        onStartMeeting={runTask}
        onSubmitTask={runTask}
        onTaskPress={openTasks}
        capsule={capsule}
        focused={focused}
      />
    </TabPageFrame>
  );
}
