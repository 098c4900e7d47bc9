import type { ApiServices } from '../../accounts/apiServices/types';
import { getServiceErrorMessage } from '../../accounts/service/serviceError';
import type { DevicePositionResult } from '../../platform/location';
import { parseAgentCards, type AgentCard, type RestaurantAgentCard } from './agentCards';
import type { AlipayOrder, PaymentOutcome, PaymentRequest } from './diningPayment';
import {
  createInitialContext,
  executeMeetingStep,
  meetingPaymentAmount,
  meetingPaymentSubject,
  meetingReminderContext,
  resolveRestaurantCardChoice,
  type MeetingFlowContext,
  type MeetingStepOutcome,
  type ReminderContext,
} from './meetingExecution';
import {
  confirmWaitingMeetingStep,
  createMeetingFlowSteps,
  failRunningMeetingStep,
  resolveRunningMeetingStep,
  startMeetingFlow,
  updateWaitingMeetingStep,
  type MeetingFlowStep,
} from './meetingSteps';

export const PAYMENT_CONFIRMED_DESCRIPTION = '支付宝沙箱支付成功，预约已确认。';

export interface MeetingFlowState {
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
  readonly context: MeetingFlowContext;
}

export interface MeetingFlowActions {
  open(): void;
  close(): void;
  reset(): void;
  start(): Promise<void>;
  confirm(stepId: string): Promise<void>;
  beginEdit(step: MeetingFlowStep): void;
  setDraftNote(note: string): void;
  cancelEdit(): void;
  saveEdit(stepId: string): void;
  openPlanEditor(): void;
  handleAgentCardAction(card: AgentCard): void;
  handleVoiceCardChoice(text: string): boolean;
}

export interface MeetingFlowDependencies {
  services: ApiServices;
  requestPosition(): Promise<DevicePositionResult>;
  getReminders(context: ReminderContext): Promise<string[]>;
  /** With the order of this run's payment that ended "pending", that same order is paid again. */
  pay(request: PaymentRequest, pendingOrder: AlipayOrder | null): Promise<PaymentOutcome & { order?: AlipayOrder }>;
  execute?: (step: MeetingFlowStep, services: ApiServices, context: MeetingFlowContext) => Promise<MeetingStepOutcome>;
}

export interface MeetingFlowEngine extends MeetingFlowActions {
  getState(): MeetingFlowState;
  subscribe(listener: () => void): () => void;
  /** The owner screen is shown: steps may run. */
  activate(): void;
  /** The owner screen went away: the pause is cancelled and late results are dropped. */
  dispose(): void;
}

const failureText = (failure: unknown) => getServiceErrorMessage(failure) || '服务暂时不可用，请稍后重试。';

const isRunningStep = (step: MeetingFlowStep) => step.status === 'running';

function initialState(): MeetingFlowState {
  return {
    isOpen: false,
    steps: createMeetingFlowSteps(),
    isRunning: false,
    editingStepId: null,
    draftNote: '',
    errorMessage: null,
    reminders: [],
    remindersLoading: false,
    agentCards: [],
    isPaying: false,
    context: createInitialContext(),
  };
}

/**
 * One client-meeting run without React: the step list, its working context and the step loop.
 * Each running step waits its pause, then makes one service call; a result is applied only while
 * its step still runs in the same run (a reset starts a new run and drops what was under way).
 */
export function createMeetingFlowController(deps: MeetingFlowDependencies): MeetingFlowEngine {
  const execute = deps.execute ?? executeMeetingStep;
  const listeners = new Set<() => void>();
  let state = initialState();
  let active = true;
  // Every start and reset begins a new run; work of an older run is dropped.
  let run = 0;
  let startingRun: number | null = null;
  let pause: ReturnType<typeof setTimeout> | null = null;
  let inFlight: { stepId: string; run: number } | null = null;
  // The order of this run's payment that ended "pending": it may still go through, so confirming
  // again hands the same order over; only a cancelled or failed payment lets a new one be made.
  let pendingOrder: { run: number; order: AlipayOrder } | null = null;

  const cancelPause = () => {
    if (pause !== null) clearTimeout(pause);
    pause = null;
  };

  function schedule(): void {
    if (!active || pause !== null || !state.isOpen || !state.isRunning) return;
    const step = state.steps.find(isRunningStep);
    if (!step) return;
    if (inFlight && inFlight.run === run && inFlight.stepId === step.id) return;
    const stepRun = run;
    pause = setTimeout(() => {
      pause = null;
      void runStep(step.id, stepRun);
    }, step.delayMs);
  }

  function setState(patch: Partial<MeetingFlowState>): void {
    const previous = state;
    state = { ...state, ...patch };
    const loopChanged =
      previous.steps !== state.steps ||
      previous.context !== state.context ||
      previous.isOpen !== state.isOpen ||
      previous.isRunning !== state.isRunning;
    // The pause begins again, in full, whenever what it waits on changes.
    if (loopChanged) cancelPause();
    schedule();
    listeners.forEach((listener) => listener());
  }

  const stillRunning = (stepId: string, stepRun: number) =>
    active && stepRun === run && state.steps.some((step) => step.id === stepId && isRunningStep(step));

  async function runStep(stepId: string, stepRun: number): Promise<void> {
    const step = state.steps.find((candidate) => candidate.id === stepId);
    if (!step || !stillRunning(stepId, stepRun)) return;
    inFlight = { stepId, run: stepRun };
    let result: MeetingStepOutcome | null = null;
    let failure: unknown = null;
    try {
      result = await execute(step, deps.services, state.context);
    } catch (error) {
      failure = error;
    }
    if (inFlight?.stepId === stepId && inFlight.run === stepRun) inFlight = null;
    if (!stillRunning(stepId, stepRun)) {
      schedule();
      return;
    }
    if (!result) {
      setState({ steps: failRunningMeetingStep(state.steps, stepId), errorMessage: failureText(failure), isRunning: false });
      return;
    }
    const steps = resolveRunningMeetingStep(state.steps, stepId, result.outcome);
    setState({
      context: result.contextPatch ? { ...state.context, ...result.contextPatch } : state.context,
      agentCards: result.agentCards ? parseAgentCards(result.agentCards) : state.agentCards,
      steps,
      errorMessage: null,
      isRunning: steps.some(isRunningStep),
    });
  }

  function finishConfirmation(steps: readonly MeetingFlowStep[]): void {
    setState({
      steps,
      agentCards: [],
      editingStepId: null,
      draftNote: '',
      isPaying: false,
      errorMessage: null,
      isRunning: steps.some(isRunningStep) ? true : state.isRunning,
    });
  }

  async function confirm(stepId: string): Promise<void> {
    if (state.isPaying) return;
    const step = state.steps.find((candidate) => candidate.id === stepId && candidate.status === 'waiting');
    if (!step) return;
    if (step.id !== 'payment' || step.failed) {
      finishConfirmation(confirmWaitingMeetingStep(state.steps, stepId));
      return;
    }
    const myRun = run;
    const { restaurants, selectedRestaurantId } = state.context;
    const restaurant = restaurants.find((candidate) => candidate.id === selectedRestaurantId);
    setState({ errorMessage: null, isPaying: true });
    let outcome: PaymentOutcome & { order?: AlipayOrder };
    try {
      outcome = await deps.pay(
        {
          amount: meetingPaymentAmount(restaurant),
          restaurantId: selectedRestaurantId ?? undefined,
          subject: meetingPaymentSubject(restaurant),
        },
        pendingOrder?.run === myRun ? pendingOrder.order : null,
      );
    } catch (failure) {
      if (active && myRun === run) setState({ errorMessage: failureText(failure), isPaying: false });
      return;
    }
    if (myRun === run) pendingOrder = outcome.status === 'pending' && outcome.order ? { run: myRun, order: outcome.order } : null;
    if (!active || myRun !== run) return;
    if (outcome.status !== 'success') {
      // Only a payment the payment app reported as successful confirms the booking.
      setState({ errorMessage: outcome.message, isPaying: false });
      return;
    }
    const steps = confirmWaitingMeetingStep(state.steps, stepId).map((candidate) =>
      candidate.id === stepId && candidate.status === 'done' ? { ...candidate, description: PAYMENT_CONFIRMED_DESCRIPTION } : candidate,
    );
    finishConfirmation(steps);
  }

  async function start(): Promise<void> {
    if (startingRun === run || state.isPaying) return;
    run += 1;
    const myRun = run;
    startingRun = myRun;
    setState({ context: createInitialContext(), agentCards: [], errorMessage: null, reminders: [], remindersLoading: true });
    let searchLocation = createInitialContext().searchLocation;
    try {
      const position = await deps.requestPosition();
      if (position.status === 'granted') searchLocation = `${position.longitude},${position.latitude}`;
    } catch {
      // the text location stands
    }
    if (startingRun === myRun) startingRun = null;
    if (!active || myRun !== run) return;
    setState({ context: { ...createInitialContext(), searchLocation }, steps: startMeetingFlow(state.steps), isRunning: true });
    deps.getReminders(meetingReminderContext()).then(
      (items) => {
        if (active && myRun === run) setState({ reminders: items.slice(0, 3), remindersLoading: false });
      },
      () => {
        if (active && myRun === run) setState({ reminders: [], remindersLoading: false });
      },
    );
  }

  function beginEdit(step: MeetingFlowStep): void {
    setState({ editingStepId: step.id, draftNote: step.userNote ?? '' });
  }

  function selectRestaurant(card: RestaurantAgentCard): void {
    setState({
      context: { ...state.context, selectedRestaurantId: card.id },
      steps: state.steps.map((step) => (step.id === 'restaurants' ? { ...step, description: `已选择 ${card.name}，等待确认。` } : step)),
    });
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    activate() {
      active = true;
      schedule();
    },
    dispose() {
      active = false;
      cancelPause();
    },
    open: () => setState({ isOpen: true }),
    close: () => setState({ isOpen: false, editingStepId: null, draftNote: '' }),
    reset() {
      run += 1;
      startingRun = null;
      setState({
        steps: createMeetingFlowSteps(),
        context: createInitialContext(),
        agentCards: [],
        errorMessage: null,
        reminders: [],
        remindersLoading: false,
        isRunning: false,
        isPaying: false,
        editingStepId: null,
        draftNote: '',
      });
    },
    start,
    confirm,
    beginEdit,
    setDraftNote: (note) => setState({ draftNote: note }),
    cancelEdit: () => setState({ editingStepId: null, draftNote: '' }),
    saveEdit(stepId) {
      setState({ steps: updateWaitingMeetingStep(state.steps, stepId, state.draftNote), editingStepId: null, draftNote: '' });
    },
    openPlanEditor() {
      const step = state.steps.find((candidate) => candidate.status === 'waiting') ?? state.steps.find((candidate) => candidate.id === 'restaurants');
      if (step) beginEdit(step);
      setState({ isOpen: true });
    },
    handleAgentCardAction(card) {
      if (card.type === 'restaurant') {
        selectRestaurant(card);
        return;
      }
      const waiting = state.steps.find((step) => step.status === 'waiting');
      if (waiting) void confirm(waiting.id);
    },
    handleVoiceCardChoice(text) {
      const cards = state.agentCards.filter((card): card is RestaurantAgentCard => card.type === 'restaurant');
      const choice = resolveRestaurantCardChoice(text, cards, state.context.selectedRestaurantId);
      if (!choice) return false;
      selectRestaurant(choice);
      return true;
    },
  };
}
