/*
 * Draws one radio group for each kind of unit and saves a choice to the profile straight away. The
 * chosen units come from the store, so a press calls `setProfile` and the mark moves when the
 * store hands back the new value. Nothing is held locally, and there is no save step.
 */
import { StyleSheet, View } from 'react-native';

import { ENERGY_UNITS, UNIT_FIELDS, type Units, WATER_UNITS, WEIGHT_UNITS } from '@/journal/units';
import { useActions, useUnits } from '@/store';
import { Choice } from '@/ui/Choice';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { Caption, cardStyle } from './cards';

/**
 * `kind` does two jobs: it reads the present choice from `units` and, through `UNIT_FIELDS`, names
 * the profile field to write. A new kind of unit therefore needs a row here and an entry in that
 * map.
 */
const ROWS: { kind: keyof Units; label: string; choices: readonly string[] }[] = [
  { kind: 'energy', label: 'Energy', choices: ENERGY_UNITS },
  { kind: 'weight', label: 'Weight', choices: WEIGHT_UNITS },
  { kind: 'water', label: 'Water', choices: WATER_UNITS },
];

/** The Account tab's "Units": what figures are shown and typed in; the journal keeps its own. */
export function UnitsCard() {
  const C = useColors();
  const styles = useStyles();
  const { setProfile } = useActions();
  const { units } = useUnits();
  return (
    <View style={cardStyle(C)} testID="units">
      <Caption>UNITS</Caption>
      {ROWS.map(({ kind, label, choices }, i) => (
        <View
          key={kind}
          style={[styles.row, i < ROWS.length - 1 && styles.rowLine]}
          role="radiogroup"
          aria-label={label}
        >
          <Txt font="bodySemi" size={14} color={C.ink} style={styles.grow}>
            {label}
          </Txt>
          <View style={styles.choices}>
            {choices.map((unit) => {
              // Compared by value with the stored unit, so a stored unit that is not among the
              // choices leaves the whole group unmarked.
              const on = units[kind] === unit;
              return (
                <Choice
                  key={unit}
                  role="radio"
                  checked={on}
                  label={`${label} in ${unit}`}
                  onPress={() => {
                    // Pressing the unit already in use writes nothing, which spares the profile a
                    // change that changes nothing. Otherwise only the one field for this kind is
                    // passed.
                    if (!on) setProfile({ [UNIT_FIELDS[kind]]: unit });
                  }}
                  style={[styles.choice, on ? styles.choiceOn : styles.choiceOff]}
                >
                  <Txt font="bodyBold" size={12} color={on ? C.white : C.textSub}>
                    {unit}
                  </Txt>
                </Choice>
              );
            })}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * `choiceOn` and `choiceOff` differ in colour alone. The border width sits in `choice`, so a
 * button keeps its size when it is selected.
 */
const useStyles = makeStyles((C) => ({
  // The choices go below their name when the text is large for the window.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
  },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.line2 },
  grow: { flex: 1, minWidth: 80 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1, gap: 6 },
  choice: {
    minWidth: 48,
    minHeight: 34,
    paddingHorizontal: 10,
    borderRadius: radius.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceOn: { backgroundColor: C.ink, borderColor: C.ink },
  choiceOff: { backgroundColor: C.card, borderColor: C.line },
}));
