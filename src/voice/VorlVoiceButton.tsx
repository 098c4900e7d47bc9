import { HoldToTalkButton, type VoiceButtonCallbacks } from './HoldToTalkButton';
import { voiceButtonVariant } from './voiceButtonModel';

export interface VorlVoiceButtonProps extends VoiceButtonCallbacks {
  compact?: boolean;
  iconOnly?: boolean;
}

/** The product's hold-to-talk button: full on the home tab, compact or icon-only in the command bar. */
export function VorlVoiceButton({ compact = false, iconOnly = false, ...callbacks }: VorlVoiceButtonProps) {
  const variant = voiceButtonVariant(compact, iconOnly);
  return (
    <HoldToTalkButton
      {...callbacks}
      variant={variant}
      haloKind="vorl"
      showDot={variant !== 'iconOnly'}
      testID="vorl-voice-button"
    />
  );
}
