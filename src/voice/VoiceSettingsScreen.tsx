import { PendingPage } from '../frame/PendingPage';

// Waiting for the voice subsystem: the route shows its title only.
export default function VoiceSettingsScreen() {
  return <PendingPage title="声音设置" />;
}
