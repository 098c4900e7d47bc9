import type { ShareFileRequest, ShareFileResult } from './shareTypes';

export type { ShareFileRequest, ShareFileResult } from './shareTypes';

// Revoking the address at once can cancel the download in some browsers.
const REVOKE_DELAY_MS = 10_000;

function canDownload(): boolean {
  return (
    typeof document !== 'undefined' &&
    typeof document.createElement === 'function' &&
    document.body != null &&
    typeof Blob !== 'undefined' &&
    typeof URL !== 'undefined' &&
    typeof URL.createObjectURL === 'function'
  );
}

/**
 * A browser has no share sheet for files here: the file becomes a download, named as asked, and
 * the result says where it went (the downloads, under that name).
 */
export async function shareFile(request: ShareFileRequest): Promise<ShareFileResult> {
  if (!canDownload()) return { status: 'unavailable' };
  const blob = new Blob([request.contents], { type: `${request.mimeType};charset=utf-8` });
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = request.fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), REVOKE_DELAY_MS);
  }
  return { status: 'saved', uri: request.fileName };
}
