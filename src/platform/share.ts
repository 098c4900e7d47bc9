import { File, Paths, type Directory } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ShareFileRequest, ShareFileResult } from './shareTypes';

export type { ShareFileRequest, ShareFileResult } from './shareTypes';

function cacheDirectory(): Directory | null {
  try {
    const directory = Paths.cache;
    return directory.uri ? directory : null;
  } catch {
    return null;
  }
}

/**
 * Writes the file to the cache directory (replacing one of the same name) and opens the share
 * sheet for it. Write and share failures reach the caller.
 */
export async function shareFile(request: ShareFileRequest): Promise<ShareFileResult> {
  const directory = cacheDirectory();
  if (!directory) return { status: 'unavailable' };
  const file = new File(directory, request.fileName);
  file.write(request.contents);
  if (!(await Sharing.isAvailableAsync())) return { status: 'saved', uri: file.uri };
  await Sharing.shareAsync(file.uri, {
    dialogTitle: request.dialogTitle,
    mimeType: request.mimeType,
    UTI: request.uti,
  });
  return { status: 'shared', uri: file.uri };
}
