export { default } from '../src/voice/VoiceSettingsScreen';
