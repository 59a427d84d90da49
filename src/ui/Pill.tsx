/*
 * Two small display pieces: a rounded label that shrinks to its text, and a column with a figure
 * over its caption. Neither holds state; colours come from the current scheme.
 */
import { View } from 'react-native';

import { Txt } from './Txt';
import { radius } from './theme';
import { useColors } from './scheme';

export function Pill({ label, bg, color }: { label: string; bg?: string; color?: string }) {
  const C = useColors();
  bg ??= C.bgElevated;
  color ??= C.muted;
  return (
    <View
      style={{
        alignSelf: 'flex-start',
        backgroundColor: bg,
        borderRadius: radius.pill,
        paddingHorizontal: 10,
        paddingVertical: 4,
      }}
    >
      <Txt font="bodyBold" size={11} color={color}>
        {label}
      </Txt>
    </View>
  );
}

const ALIGN = { start: 'flex-start', center: 'center', end: 'flex-end' } as const;

/**
 * `flex: 1` makes sibling columns in a row share its width equally, and `align` then places both
 * texts within that share.
 */
export function StatCol({
  value,
  label,
  align = 'start',
}: {
  value: string | number;
  label: string;
  align?: 'start' | 'center' | 'end';
}) {
  const C = useColors();
  return (
    <View style={{ flex: 1, alignItems: ALIGN[align], gap: 2 }}>
      <Txt font="bold" size={16} color={C.ink}>
        {value}
      </Txt>
      <Txt size={11} color={C.muted}>
        {label}
      </Txt>
    </View>
  );
}
