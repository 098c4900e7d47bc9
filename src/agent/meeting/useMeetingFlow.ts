import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { getApiServices } from '../../accounts/apiServices/apiServices';
import { requestCurrentPosition } from '../../platform/location';
import type { AgentCard } from './agentCards';
import { payDiningOrder } from './diningPayment';
import { getProactiveReminders } from './meetingExecution';
import {
  createMeetingFlowController,
  type MeetingFlowActions,
  type MeetingFlowDependencies,
  type MeetingFlowEngine,
  type MeetingFlowState,
} from './meetingFlowController';
import type { MeetingFlowStep } from './meetingSteps';

export interface MeetingFlowController extends MeetingFlowActions {
  readonly isOpen: boolean;
  readonly steps: readonly MeetingFlowStep[];
  readonly isRunning: boolean;
  readonly editingStepId: string | null;
  readonly draftNote: string;
  readonly errorMessage: string | null;
  readonly reminders: readonly string[];
  readonly remindersLoading: boolean;
  readonly agentCards: readonly AgentCard[];
  readonly isPaying: boolean;
  readonly selectedRestaurantId: string | null;
  readonly activeStep: MeetingFlowStep | null;
  readonly waitingStep: MeetingFlowStep | null;
  readonly completedCount: number;
  readonly isComplete: boolean;
  readonly hasStarted: boolean;
}

/** The record an owner hands to the sheet: the run's state, what follows from it, and its actions. */
export function describeMeetingFlow(state: MeetingFlowState, actions: MeetingFlowActions): MeetingFlowController {
  const { context, ...held } = state;
  const completedCount = state.steps.filter((step) => step.status === 'done').length;
  return {
    ...held,
    open: actions.open,
    close: actions.close,
    reset: actions.reset,
    start: actions.start,
    confirm: actions.confirm,
    beginEdit: actions.beginEdit,
    setDraftNote: actions.setDraftNote,
    cancelEdit: actions.cancelEdit,
    saveEdit: actions.saveEdit,
    openPlanEditor: actions.openPlanEditor,
    handleAgentCardAction: actions.handleAgentCardAction,
    handleVoiceCardChoice: actions.handleVoiceCardChoice,
    selectedRestaurantId: context.selectedRestaurantId,
    activeStep: state.steps.find((step) => step.status === 'running') ?? null,
    waitingStep: state.steps.find((step) => step.status === 'waiting') ?? null,
    completedCount,
    isComplete: completedCount === state.steps.length,
    hasStarted: state.steps.some((step) => step.status !== 'pending'),
  };
}

function defaultDependencies(): MeetingFlowDependencies {
  return {
    services: getApiServices(),
    requestPosition: requestCurrentPosition,
    getReminders: getProactiveReminders,
    pay: (request, pendingOrder) => payDiningOrder(request, { pendingOrder }),
  };
}

/** One client-meeting run, living as long as the screen that calls it. */
export function useMeetingFlow(dependencies?: () => MeetingFlowDependencies): MeetingFlowController {
  const [engine] = useState<MeetingFlowEngine>(() => createMeetingFlowController((dependencies ?? defaultDependencies)()));
  const state = useSyncExternalStore(engine.subscribe, engine.getState, engine.getState);
  useEffect(() => {
    engine.activate();
    return () => engine.dispose();
  }, [engine]);
  return useMemo(() => describeMeetingFlow(state, engine), [state, engine]);
}
