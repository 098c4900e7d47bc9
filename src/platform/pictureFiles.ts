import { exportFiles } from './exportFiles';
import type { PictureFiles } from './pictureFilesTypes';

export type { PictureFiles } from './pictureFilesTypes';

// The same app folders the exports use.
export const pictureFiles: PictureFiles = {
  documentDirectory: () => exportFiles.documentDirectory(),
  info: (uri) => exportFiles.info(uri),
  ensureDirectory: (uri) => exportFiles.ensureDirectory(uri),
  copy: (from, to) => exportFiles.copy(from, to),
  // a phone keeps pictures as files in the app's folders
  lastingCopy: async () => null,
};
