// A skill's cover picture, and the naming rules for cover files the app stores.

import type { ImageSourcePropType } from 'react-native';

const CAREER_COVER: ImageSourcePropType = require('../../../assets/skill-covers/career.png');
const EMOTION_COVER: ImageSourcePropType = require('../../../assets/skill-covers/emotion.png');
const LIFE_COVER: ImageSourcePropType = require('../../../assets/skill-covers/travel.png');

const CAREER_WORDS = ['职场', '办公'];
const EMOTION_WORDS = ['情绪', '心理', '健康'];

/** The picture of a category alone; the career test comes before the emotion test. */
export function defaultSkillCover(category: string): ImageSourcePropType {
  if (CAREER_WORDS.some((word) => category.includes(word))) return CAREER_COVER;
  if (EMOTION_WORDS.some((word) => category.includes(word))) return EMOTION_COVER;
  return LIFE_COVER;
}

/** The skill's own cover address when it has one, else the picture of its category. */
export function skillCoverSource(address: string, category: string): ImageSourcePropType {
  return address ? { uri: address } : defaultSkillCover(category);
}

const EXTENSION_PATTERN = /^[a-z0-9]{1,5}$/;
export const DEFAULT_COVER_EXTENSION = 'jpg';

/**
 * The extension a cover file is stored under: the lower-case text after the last "." of the
 * address (a query after "?" left out), when it is a short run of letters and digits; else
 * "jpg". A "." in a folder name therefore never brings a "/" into a stored name.
 */
export function skillCoverExtension(address: string): string {
  // a picture kept in the address itself names its type there
  const inline = /^data:image\/([a-z0-9]+)[;,]/i.exec(address);
  if (inline) return inline[1].toLowerCase() === 'png' ? 'png' : DEFAULT_COVER_EXTENSION;
  const query = address.indexOf('?');
  const path = query >= 0 ? address.slice(0, query) : address;
  const dot = path.lastIndexOf('.');
  if (dot < 0) return DEFAULT_COVER_EXTENSION;
  const extension = path.slice(dot + 1).toLowerCase();
  return EXTENSION_PATTERN.test(extension) ? extension : DEFAULT_COVER_EXTENSION;
}

/** PNG files are stored as PNG; every other picture as JPEG. */
export function skillCoverContentType(extension: string): string {
  return extension === 'png' ? 'image/png' : 'image/jpeg';
}

/**
 * A picture address that only this device can read: a file of the phone, or a browser's picked
 * file or kept copy. Such an address is uploaded, never stored where other users read it.
 */
export function isDeviceOnlyPictureAddress(address: string): boolean {
  return /^(file|blob|data|content):/i.test(address.trim());
}
