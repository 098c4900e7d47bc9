import { requireOptionalNativeModule } from 'expo';
import { PermissionsAndroid, Platform } from 'react-native';

/** Asks for Android's record-audio runtime permission; true once it is granted. */
export async function requestRecordAudioPermission(): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

interface AudioModeModule {
  setAudioModeAsync(mode: Record<string, boolean>): Promise<void>;
}

// Looked up when needed: expo-audio's JavaScript entry requires its native side at import.
let audioModule: AudioModeModule | null | undefined;

/** Sets the audio session for recording: recording allowed, playback allowed in silent mode. */
export async function prepareRecordingAudioSession(): Promise<void> {
  if (audioModule === undefined) audioModule = requireOptionalNativeModule<AudioModeModule>('ExpoAudio');
  if (!audioModule) return; // a build without expo-audio's native side keeps the default session
  // Android takes no recording switch; expo-audio passes it on iOS only.
  await audioModule.setAudioModeAsync(
    Platform.OS === 'ios' ? { allowsRecording: true, playsInSilentMode: true } : { playsInSilentMode: true },
  );
}
