import { Pressable, View } from 'react-native';

import { StepArrow } from '@/insights/today/StepArrow';
import { useNarrow } from '@/ui/column';
import { Icon } from '@/ui/Icon';
import { Txt } from '@/ui/Txt';
import { makeStyles, useColors } from '@/ui/scheme';

/** Steps a period back and forth; the middle jumps back to the current one when it can. */
export function NavRow({
  label,
  onPrev,
  onNext,
  nextDisabled,
  onReset,
  resetLabel,
  unit,
}: {
  label: string;
  onPrev: () => void;
  onNext: () => void;
  nextDisabled: boolean;
  onReset?: () => void;
  resetLabel?: string;
  /** Names the arrows for assistive technology: "Previous week", "Next week". */
  unit: string;
}) {
  const C = useColors();
  const styles = useStyles();
  const narrow = useNarrow();
  const reset = onReset ? resetLabel : undefined;
  const prev = (
    <StepArrow label={`Previous ${unit}`} onPress={onPrev} style={styles.arrow}>
      <Icon name="chevron-back" size={20} color={C.ink} />
    </StepArrow>
  );
  const middle = (
    <Pressable
      onPress={onReset}
      disabled={!onReset}
      accessibilityRole="button"
      accessibilityLabel={reset ? `${label}, ${reset}` : label}
      accessibilityState={{ disabled: !onReset }}
      style={styles.middle}
    >
      <Txt font="bold" size={16} color={C.ink} numberOfLines={1}>
        {label}
      </Txt>
      {reset !== undefined && (
        <Txt font="bodySemi" size={12} color={C.brand}>
          {reset}
        </Txt>
      )}
    </Pressable>
  );
  const next = (
    <StepArrow
      label={`Next ${unit}`}
      onPress={onNext}
      disabled={nextDisabled}
      style={styles.arrow}
      offStyle={styles.off}
    >
      <Icon name="chevron-forward" size={20} color={C.ink} />
    </StepArrow>
  );
  // With large text on a narrow window the period's name takes a line of its own, above the
  // arrows, in reading order.
  if (narrow) {
    return (
      <View style={styles.stack}>
        {middle}
        <View style={styles.arrows}>
          {prev}
          {next}
        </View>
      </View>
    );
  }
  return (
    <View style={styles.row}>
      {prev}
      {middle}
      {next}
    </View>
  );
}

const useStyles = makeStyles((C) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stack: { gap: 8 },
  arrows: { flexDirection: 'row', justifyContent: 'space-between' },
  arrow: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: C.bgElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  off: { opacity: 0.3 },
  middle: { flex: 1, alignItems: 'center', gap: 2, minHeight: 38, justifyContent: 'center' },
}));
