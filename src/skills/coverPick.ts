// Choosing a skill's cover: the library pick, the size check and the copy into the app's own
// "skill-covers/" folder, so the picture outlives the picker's temporary file.

import type { PickImageOptions, PickedImage } from '../platform/imagePicker';
import type { PictureFiles } from '../platform/pictureFilesTypes';
import { skillCoverExtension } from './creatorEconomy';

export const COVER_MAX_BYTES = 2 * 1024 * 1024;
export const COVER_FOLDER = 'skill-covers/';
/** A kept cover is drawn at most this wide; a browser keeps it in its own storage. */
export const COVER_MAX_EDGE = 1280;
export const COVER_PICK_OPTIONS: PickImageOptions = { allowsEditing: true, aspect: [16, 9], quality: 0.82, base64: false };

export interface CoverPickDeps {
  requestAccess(): Promise<boolean>;
  pick(options: PickImageOptions): Promise<PickedImage | null>;
  files: PictureFiles;
  now(): number;
}

export type CoverPickResult =
  | { status: 'picked'; uri: string }
  | { status: 'denied' }
  | { status: 'too-large' }
  /** Cancelled, nothing picked, or the pick itself failed: nothing to say. */
  | { status: 'none' };

async function pickedSize(image: PickedImage, files: PictureFiles): Promise<number> {
  if (typeof image.fileSize === 'number') return image.fileSize;
  const info = await files.info(image.uri);
  return info.exists && typeof info.size === 'number' ? info.size : 0;
}

/**
 * The address to keep as the cover: a copy in the app's folder, or where there is none (a
 * browser) a copy held in the address itself; else the picked file itself.
 */
async function keptCopy(uri: string, deps: CoverPickDeps): Promise<string> {
  try {
    const documents = deps.files.documentDirectory();
    if (!documents) return (await deps.files.lastingCopy(uri, COVER_MAX_EDGE).catch(() => null)) ?? uri;
    const folder = documents + COVER_FOLDER;
    await deps.files.ensureDirectory(folder);
    const target = `${folder}${deps.now()}.${skillCoverExtension(uri)}`;
    await deps.files.copy(uri, target);
    return target;
  } catch {
    return uri;
  }
}

export async function pickCoverImage(deps: CoverPickDeps): Promise<CoverPickResult> {
  let image: PickedImage;
  let size: number;
  try {
    if (!(await deps.requestAccess())) return { status: 'denied' };
    const picked = await deps.pick(COVER_PICK_OPTIONS);
    if (!picked) return { status: 'none' };
    image = picked;
    size = await pickedSize(image, deps.files);
  } catch {
    return { status: 'none' };
  }
  if (size > COVER_MAX_BYTES) return { status: 'too-large' };
  return { status: 'picked', uri: await keptCopy(image.uri, deps) };
}
