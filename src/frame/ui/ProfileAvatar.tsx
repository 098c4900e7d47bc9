import { useState } from 'react';
import { Image, View } from 'react-native';
import Svg, { Circle, Ellipse, Line, Polygon } from 'react-native-svg';

import { useAppTheme, type AppPalette } from '../theme/appTheme';
import { avatarGlyphStrokeWidth, resolveAvatar, type AvatarVariant } from './avatars';
import { avatarPictures } from './pictures';

export interface ProfileAvatarProps {
  variant?: AvatarVariant | (string & {}) | null;
  /** Address of a picture the user picked; used with the "custom" variant. */
  customUri?: string | null;
  size?: number;
}

/** A circular avatar: the picked picture, a built-in picture or a drawn glyph. */
export function ProfileAvatar({ variant, customUri, size = 64 }: ProfileAvatarProps) {
  const { colors } = useAppTheme();
  // a stored picture that no longer loads (gone from the cache, an address of an ended page)
  const [brokenUri, setBrokenUri] = useState<string | null>(null);
  const resolved = resolveAvatar(variant, customUri);
  const drawing = resolved.kind === 'custom' && resolved.uri === brokenUri ? resolveAvatar('custom', null) : resolved;
  const circle = { width: size, height: size, borderRadius: size / 2, overflow: 'hidden' as const };

  if (drawing.kind === 'custom') {
    const uri = drawing.uri;
    return (
      <View style={circle} testID="profile-avatar-custom">
        <Image source={{ uri }} resizeMode="cover" style={{ width: size, height: size }} onError={() => setBrokenUri(uri)} />
      </View>
    );
  }
  if (drawing.kind === 'built-in' || drawing.kind === 'bear') {
    return (
      <View style={[circle, { backgroundColor: 'transparent' }]} testID={`profile-avatar-${drawing.key}`}>
        <Image source={avatarPictures[drawing.key]} resizeMode="cover" style={{ width: size, height: size }} />
      </View>
    );
  }

  const s = avatarGlyphStrokeWidth(size);
  return (
    <View style={circle} testID={`profile-avatar-${drawing.glyph}`}>
      <Svg width={size} height={size} viewBox="0 0 100 100">
        <Circle cx={50} cy={50} r={50} fill={colors.systemBlue} />
        {drawing.glyph === 'orbit' ? <OrbitGlyph colors={colors} s={s} /> : <HexagonGlyph colors={colors} s={s} />}
      </Svg>
    </View>
  );
}

function OrbitGlyph({ colors, s }: { colors: AppPalette; s: number }) {
  const white = colors.moonlightWhite;
  return (
    <>
      <Ellipse cx={50} cy={50} rx={35} ry={17} transform="rotate(-20 50 50)" fill="none" stroke={white} strokeOpacity={0.75} strokeWidth={s} />
      <Ellipse cx={50} cy={50} rx={29} ry={13} transform="rotate(35 50 50)" fill="none" stroke={white} strokeOpacity={0.5} strokeWidth={0.8 * s} />
      <Circle cx={50} cy={50} r={19} fill="none" stroke={white} strokeOpacity={0.25} strokeWidth={0.6 * s} />
      <Circle cx={50} cy={50} r={5.5} fill={colors.actionPrimary} />
      <Circle cx={50} cy={50} r={8} fill="none" stroke={colors.format} strokeOpacity={0.3} strokeWidth={0.6 * s} />
      <Circle cx={78} cy={40} r={2} fill={colors.agentRunning} />
      <Circle cx={78} cy={40} r={3.5} fill="none" stroke={colors.agentRunning} strokeOpacity={0.4} strokeWidth={0.6 * s} />
    </>
  );
}

const OUTER: readonly (readonly [number, number])[] = [
  [50, 22],
  [74, 36],
  [74, 64],
  [50, 78],
  [26, 64],
  [26, 36],
];
const SPOKE_ENDS: readonly (readonly [number, number])[] = [
  [50, 12],
  [86, 29],
  [86, 71],
  [50, 88],
  [14, 71],
  [14, 29],
];
const END_DOTS: readonly (readonly [number, number, number])[] = [
  [50, 10, 2.2],
  [89, 27, 1.8],
  [90, 73, 2.2],
  [50, 90, 1.8],
  [11, 73, 2.2],
  [10, 27, 1.8],
];
const points = (list: readonly (readonly [number, number])[]) => list.map(([x, y]) => `${x},${y}`).join(' ');

function HexagonGlyph({ colors, s }: { colors: AppPalette; s: number }) {
  const white = colors.moonlightWhite;
  const dotFills = [colors.agentRunning, white, colors.actionPrimary, white, colors.agentRunning, white];
  return (
    <>
      <Polygon points={points(OUTER)} fill="none" stroke={white} strokeWidth={s} strokeLinejoin="round" />
      <Polygon
        points="50,34 64,42 64,58 50,66 36,58 36,42"
        fill={colors.deepSeaEnd}
        fillOpacity={0.4}
        stroke={white}
        strokeOpacity={0.5}
        strokeWidth={0.7 * s}
        strokeLinejoin="round"
      />
      <Circle cx={50} cy={50} r={3} fill={colors.actionPrimary} />
      {OUTER.map(([x, y], i) => (
        <Line
          key={`spoke-${i}`}
          x1={x}
          y1={y}
          x2={SPOKE_ENDS[i][0]}
          y2={SPOKE_ENDS[i][1]}
          stroke={white}
          strokeOpacity={0.5}
          strokeWidth={0.7 * s}
        />
      ))}
      {END_DOTS.map(([cx, cy, r], i) => (
        <Circle key={`dot-${i}`} cx={cx} cy={cy} r={r} fill={dotFills[i]} />
      ))}
    </>
  );
}
