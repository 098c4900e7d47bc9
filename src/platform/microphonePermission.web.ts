/** The browser has no separate runtime permission: the recorder's own request is the browser's prompt. */
export async function requestRecordAudioPermission(): Promise<boolean> {
  return false;
}

/** A browser page has no audio session to set. */
export async function prepareRecordingAudioSession(): Promise<void> {}
