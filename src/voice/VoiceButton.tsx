import { HoldToTalkButton, type VoiceButtonCallbacks } from './HoldToTalkButton';

export interface VoiceButtonProps extends VoiceButtonCallbacks {
  compact?: boolean;
}

/** The push-to-talk twin of the main voice button, used inside sheets; its halo shows only in the dark theme. */
export function VoiceButton({ compact = false, ...callbacks }: VoiceButtonProps) {
  return (
    <HoldToTalkButton
      {...callbacks}
      variant={compact ? 'compact' : 'full'}
      haloKind="plain"
      showDot
      testID="voice-button"
    />
  );
}
