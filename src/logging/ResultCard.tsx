/*
 * Draws one scanned food as a card and keeps no state of its own. A tap on the checkbox or the
 * stepper builds a copy of the item with `_on` or `_qty` changed and passes it to onChange; the
 * card changes once the parent hands that copy back. Energy and macros are worked out from the
 * item at render time. The memo skips a card whose item and callback are the same references as
 * before, so it helps only if the parent keeps both stable.
 */
import { memo } from 'react';
import { View } from 'react-native';

import { useUnits } from '@/store';
import { Choice } from '@/ui/Choice';
import { useNarrow } from '@/ui/column';
import { Icon } from '@/ui/Icon';
import { servingsText, stepServings } from '@/ui/servings';
import { StepBtn } from '@/ui/StepBtn';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { type ResultItem, resultGrams, resultKcal } from './resultItems';

/** One recognised food: selection toggle, servings stepper and its amounts at those servings. */
export const ResultCard = memo(function ResultCard({
  item,
  onChange,
}: {
  /**
   * Must be replaced, not changed in place: the memo compares references, so a mutated item would
   * leave the old figures on screen.
   */
  item: ResultItem;
  /**
   * Gets the complete item rather than the changed field, so the parent can swap it in as it is.
   */
  onChange: (next: ResultItem) => void;
}) {
  const C = useColors();
  const styles = useStyles();
  const narrow = useNarrow();
  const units = useUnits();
  // Also works while the food is unticked, and ticking leaves `_qty` alone, so a food that is left
  // out and taken back keeps its servings.
  const step = (direction: 1 | -1) =>
    onChange({ ...item, _qty: stepServings(item._qty, direction) });
  // The item goes along with each macro because the quantity is stored on the item.
  const macros = `P ${resultGrams(item, item.protein)} · C ${resultGrams(item, item.carbs)} · F ${resultGrams(item, item.fat)}`;
  // `_on` changes only the look of the card and its checkbox; the amounts stay visible for a food
  // that is left out. An emoji that is missing, empty or not a string is replaced by the plate.
  return (
    <View style={[styles.card, !item._on && styles.off]} testID="result-card">
      <View style={styles.top}>
        {/* Only a picture: on a narrow window its room goes to the food's name. */}
        {!narrow && (
          <View style={styles.tile}>
            <Txt size={22}>{typeof item.emoji === 'string' && item.emoji ? item.emoji : '🍽️'}</Txt>
          </View>
        )}
        <View style={styles.names}>
          <Txt font="bodyBold" size={15} color={C.ink} numberOfLines={1}>
            {item.name}
          </Txt>
          <Txt size={12} color={C.muted} numberOfLines={1}>
            {item.serving}
          </Txt>
        </View>
        <Choice
          role="checkbox"
          checked={item._on}
          onPress={() => onChange({ ...item, _on: !item._on })}
          label={`Include ${item.name}`}
          hitSlop={8}
        >
          <Icon
            name={item._on ? 'checkmark-circle' : 'ellipse-outline'}
            size={26}
            color={item._on ? C.brand : C.muted2}
          />
        </Choice>
      </View>
      <View style={styles.bottom}>
        <View style={styles.stepper}>
          <StepBtn kind="minus" label={`Fewer ${item.name}`} onPress={() => step(-1)} size={30} />
          <Txt font="monoBold" size={14} color={C.ink} style={styles.qty}>
            {`${servingsText(item._qty)}×`}
          </Txt>
          <StepBtn kind="plus" label={`More ${item.name}`} onPress={() => step(1)} size={30} />
        </View>
        <View style={styles.amounts}>
          <Txt
            font="bold"
            size={15}
            color={C.ink}
          >{`${units.energy(resultKcal(item))} ${units.energyUnit}`}</Txt>
          <Txt font="mono" size={11} color={C.muted}>
            {macros}
          </Txt>
        </View>
      </View>
    </View>
  );
});

/**
 * The minimum width of `qty` keeps the plus button from shifting between texts such as "1×" and
 * "1.5×". The automatic left margin of `amounts` holds them at the right edge even after they wrap
 * onto a line of their own.
 */
const useStyles = makeStyles((C) => ({
  card: {
    backgroundColor: C.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: C.line,
    padding: 12,
    gap: 10,
  },
  // Left out: a flat card, its texts still legible (a faded card would drop them below 4.5:1).
  off: { backgroundColor: C.bg, borderColor: C.line2 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: C.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  names: { flex: 1, minWidth: 0, gap: 2 },
  // The amounts go below the stepper when the text is large for the window.
  bottom: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  qty: { minWidth: 40, textAlign: 'center' },
  amounts: { flexShrink: 1, marginLeft: 'auto', alignItems: 'flex-end', gap: 2 },
}));
