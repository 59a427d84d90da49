/*
 * Draws how much of a calorie goal is used up as a ring, with the amount left written in its
 * middle. `ringGeometry` does the arithmetic from plain numbers, and `CalorieRing` draws its
 * result as a full track with a dashed arc over it. Nothing is kept between renders.
 */
import { View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { METRIC_FORMAT, type UnitFormat } from '@/journal/units';

import { Txt } from './Txt';
import { useColors } from './scheme';

export type RingGeometry = {
  r: number;
  circumference: number;
  progress: number;
  arcLength: number;
  /**
   * Rounded to a whole number, halves up, and 0 once the value passes the goal: 2000 less 1499.5
   * leaves 500.5, shown as 501.
   */
  left: number;
};

export function ringGeometry(
  value: number,
  goal: number,
  size: number,
  thickness: number,
): RingGeometry {
  // A stroke is centred on its path, so half the thickness lies outside `r`. At 132 and 12, `r` is
  // 60 and the outer edge 66, just inside the box.
  const r = (size - thickness) / 2;
  const circumference = 2 * Math.PI * r;
  // A goal of zero or less gives an empty ring instead of a division by zero; a value over the
  // goal stops at a full one.
  const progress = goal > 0 ? Math.max(0, Math.min(1, value / goal)) : 0;
  return {
    r,
    circumference,
    progress,
    arcLength: circumference * progress,
    left: Math.max(0, Math.floor(goal - value + 0.5)),
  };
}

export function CalorieRing({
  value,
  goal,
  size = 132,
  thickness = 12,
  color,
  units = METRIC_FORMAT,
}: {
  value: number;
  goal: number;
  size?: number;
  thickness?: number;
  color?: string;
  units?: UnitFormat;
}) {
  const C = useColors();
  color ??= C.ink;
  const g = ringGeometry(value, goal, size, thickness);
  const c = size / 2;
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <Svg width={size} height={size} style={{ position: 'absolute' }}>
        <Circle cx={c} cy={c} r={g.r} stroke={C.line2} strokeWidth={thickness} fill="none" />
        {g.progress > 0 && (
          // Starts at 12 o'clock and runs clockwise: the circle is turned back a quarter.
          <Circle
            testID="calorie-ring-arc"
            cx={c}
            cy={c}
            r={g.r}
            stroke={color}
            strokeWidth={thickness}
            strokeLinecap="round"
            strokeDasharray={`${g.arcLength} ${g.circumference}`}
            fill="none"
            transform={`rotate(-90 ${c} ${c})`}
          />
        )}
      </Svg>
      <Txt font="black" size={30} color={C.ink} style={{ letterSpacing: -0.5 }}>
        {units.energy(g.left)}
      </Txt>
      <Txt font="mono" size={10} color={C.muted} style={{ letterSpacing: 1 }}>
        {`${units.energyUnit.toUpperCase()} LEFT`}
      </Txt>
    </View>
  );
}
