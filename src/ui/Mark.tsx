/*
 * Draws the app's three fading bars as an SVG and sets them beside the name as a wordmark. Both
 * fall back to the theme's `onBand` colour, and the wordmark passes its resolved colour down so
 * bars and text match.
 */
import { View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { useColors } from './scheme';
import { Txt } from './Txt';

const BAR_OPACITY = [1, 0.6, 0.3];

export function Mark({
  size = 16,
  color,
  gap = 2,
}: {
  size?: number;
  color?: string;
  gap?: number;
}) {
  const C = useColors();
  color ??= C.onBand;
  // Three bars and two gaps fill the view box exactly: size 16 with gap 2 gives bars 5.44 wide and
  // a width of 20.32.
  const barWidth = 0.34 * size;
  const width = barWidth * 3 + gap * 2;
  return (
    <Svg width={width} height={size} viewBox={`0 0 ${width} ${size}`} testID="grazzle-mark">
      {BAR_OPACITY.map((opacity, i) => (
        <Rect
          key={i}
          x={i * (barWidth + gap)}
          y={0}
          width={barWidth}
          height={size}
          rx={barWidth / 2}
          fill={color}
          fillOpacity={opacity}
        />
      ))}
    </Svg>
  );
}

export function Wordmark({ color, size = 20 }: { color?: string; size?: number }) {
  const C = useColors();
  color ??= C.onBand;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: size * 0.35 }}>
      <Mark size={size * 0.85} color={color} gap={Math.max(1.5, size * 0.1)} />
      <Txt font="black" size={size} color={color} style={{ letterSpacing: -0.04 * size }}>
        grazzle
      </Txt>
    </View>
  );
}
