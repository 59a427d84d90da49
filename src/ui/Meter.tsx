/*
 * Shows progress as a horizontal bar, alone or under a row with a name and its figures. The row
 * passes its raw ratio to the bar, which clamps it once for both the drawn width and the value
 * given to screen readers.
 */
import { View } from 'react-native';

import { Txt } from './Txt';
import { radius } from './theme';
import { useColors } from './scheme';

function clampFraction(fraction: number): number {
  // The negated test also catches NaN, which `fraction <= 0` would let through to the width.
  if (!(fraction > 0)) return 0;
  return Math.min(1, fraction);
}

/** `label` names the bar for screen readers ("Protein", "Breakfast's share"). */
export function Meter({
  fraction,
  label,
  color,
  height = 8,
}: {
  fraction: number;
  label: string;
  color?: string;
  height?: number;
}) {
  const C = useColors();
  color ??= C.ink;
  const f = clampFraction(fraction);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(f * 100) }}
      style={{ height, borderRadius: radius.pill, backgroundColor: C.line2, overflow: 'hidden' }}
    >
      <View
        testID="meter-fill"
        style={{
          width: `${f * 100}%`,
          height: '100%',
          borderRadius: radius.pill,
          backgroundColor: color,
        }}
      />
    </View>
  );
}

/**
 * Halves go towards positive infinity: 62.5 becomes 63 and -2.5 becomes -2.
 */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

export function MacroRow({
  name,
  value,
  goal,
  unit = 'g',
  color,
}: {
  name: string;
  value: number;
  goal: number;
  unit?: string;
  color?: string;
}) {
  const C = useColors();
  // The figures stay unclamped while the bar stops at full: 90 of 60 reads "90 / 60 g" over a 100%
  // fill. A goal of 0 or less gives an empty bar instead of a division.
  return (
    <View style={{ gap: 6 }}>
      {/* The figures go below the name when the text is large for the window. */}
      <View
        style={{
          flexDirection: 'row',
          flexWrap: 'wrap',
          columnGap: 8,
          justifyContent: 'space-between',
        }}
      >
        <Txt font="bodyMed" size={13} color={C.textSub}>
          {name}
        </Txt>
        <Txt font="bodyBold" size={13} color={C.ink} style={{ marginLeft: 'auto' }}>
          {`${roundHalfUp(value)} / ${roundHalfUp(goal)} ${unit}`}
        </Txt>
      </View>
      <Meter fraction={goal > 0 ? value / goal : 0} label={name} color={color} height={8} />
    </View>
  );
}
