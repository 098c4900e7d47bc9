import type { PictureFiles } from './pictureFilesTypes';

export type { PictureFiles } from './pictureFilesTypes';

/** JPEG keeps a photo small enough for the page's storage; 0.85 shows no loss at these sizes. */
const JPEG_QUALITY = 0.85;

function loadPicture(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error('图片无法读取。'));
    picture.src = uri;
  });
}

/** The picture redrawn at most `maxEdge` pixels on its longer side, as a data: address. */
export async function pictureAsDataAddress(uri: string, maxEdge: number): Promise<string | null> {
  if (typeof document === 'undefined') return null;
  try {
    const picture = await loadPicture(uri);
    const width = picture.naturalWidth;
    const height = picture.naturalHeight;
    if (!width || !height) return null;
    const scale = Math.min(1, maxEdge / Math.max(width, height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (!context) return null;
    // a transparent picture would turn black in JPEG
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    const address = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
    return address.startsWith('data:image/') ? address : null;
  } catch {
    return null;
  }
}

// A browser has no lasting folder of the app's own: a file copy would neither outlive the page
// nor be drawable, so a picked picture is kept as a data: address in the app's own storage.
export const pictureFiles: PictureFiles = {
  documentDirectory: () => null,
  info: async () => ({ exists: false }),
  ensureDirectory: async () => {
    throw new Error('本机文件目录暂不可用。');
  },
  copy: async () => {
    throw new Error('本机文件目录暂不可用。');
  },
  lastingCopy: (uri, maxEdge) => pictureAsDataAddress(uri, maxEdge),
};
