import type { ImageSourcePropType } from 'react-native';

import type { BearPictureKey, BuiltInAvatarKey } from './avatars';

/* eslint-disable @typescript-eslint/no-require-imports */
/** The built-in avatar and bear pictures, drawn by scripts/make-images.py. */
export const avatarPictures: Readonly<Record<BuiltInAvatarKey | BearPictureKey, ImageSourcePropType>> = Object.freeze({
  'avatar-1': require('../../../assets/avatars/avatar-1.png'),
  'avatar-2': require('../../../assets/avatars/avatar-2.png'),
  'avatar-3': require('../../../assets/avatars/avatar-3.png'),
  'avatar-4': require('../../../assets/avatars/avatar-4.png'),
  'bear-male': require('../../../assets/avatars/bear-male.png'),
  'bear-female': require('../../../assets/avatars/bear-female.png'),
});
/* eslint-enable @typescript-eslint/no-require-imports */
