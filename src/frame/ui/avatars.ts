/** Selects an avatar; any other text, or none, selects the drawn hexagon glyph. */
export type AvatarVariant =
  | 'custom'
  | 'avatar-1'
  | 'avatar-2'
  | 'avatar-3'
  | 'avatar-4'
  | 'bear-male'
  | 'bear-female'
  | 'orbit';

export type BuiltInAvatarKey = 'avatar-1' | 'avatar-2' | 'avatar-3' | 'avatar-4';
export type BearPictureKey = 'bear-male' | 'bear-female';

export interface AvatarChoice {
  readonly key: BuiltInAvatarKey;
  readonly label: string;
  readonly description: string;
}

/** The avatars a user can choose, in the order they are offered. */
export const AVATAR_VARIANTS: readonly AvatarChoice[] = Object.freeze([
  { key: 'avatar-1', label: '核心守卫・男', description: '透明底圆形拟人头像' },
  { key: 'avatar-2', label: '星环守护・男', description: '透明底圆形拟人头像' },
  { key: 'avatar-3', label: '星环守护・女', description: '透明底圆形拟人头像' },
  { key: 'avatar-4', label: '极光创作・女', description: '透明底圆形拟人头像' },
]);

export type AvatarDrawing =
  | { readonly kind: 'custom'; readonly uri: string }
  | { readonly kind: 'built-in'; readonly key: BuiltInAvatarKey }
  | { readonly kind: 'bear'; readonly key: BearPictureKey }
  | { readonly kind: 'glyph'; readonly glyph: 'orbit' | 'hexagon' };

const BUILT_IN: readonly string[] = ['avatar-1', 'avatar-2', 'avatar-3', 'avatar-4'];

/** What a profile avatar draws; a "custom" variant without a picture falls back to the first avatar. */
export function resolveAvatar(variant: string | null | undefined, customUri?: string | null): AvatarDrawing {
  if (variant === 'custom') {
    if (customUri) return { kind: 'custom', uri: customUri };
    return { kind: 'built-in', key: 'avatar-1' };
  }
  if (variant && BUILT_IN.includes(variant)) return { kind: 'built-in', key: variant as BuiltInAvatarKey };
  if (variant === 'bear-male' || variant === 'bear-female') return { kind: 'bear', key: variant };
  return { kind: 'glyph', glyph: variant === 'orbit' ? 'orbit' : 'hexagon' };
}

/** Base stroke width of the drawn glyphs: thin lines stay visible on small avatars. */
export function avatarGlyphStrokeWidth(size: number): number {
  return Math.max(0.8, size / 60);
}
