/*
 * Draws the colour scheme choices as radio chips and keeps no state of its own. A press writes to
 * the profile through setProfile, and the new value comes back through useProfile to mark the
 * chip.
 */
import { View } from 'react-native';

import { useActions, useProfile } from '@/store';
import { Choice } from '@/ui/Choice';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import {
  APPEARANCE_CHOICES,
  type AppearanceChoice,
  appearanceChoice,
  makeStyles,
  useColors,
} from '@/ui/scheme';

import { Caption, cardStyle } from './cards';

/**
 * The Record type makes a choice without a label a compile error.
 */
const LABEL: Record<AppearanceChoice, string> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

/**
 * The Account tab's "Appearance": the colour scheme, kept in the journal's profile so that it
 * follows the person to their other phones.
 */
export function AppearanceCard() {
  const C = useColors();
  const styles = useStyles();
  const { setProfile } = useActions();
  // Turns the stored value into one of the known choices, so an unknown one such as 'sepia' marks
  // "System".
  const chosen = appearanceChoice(useProfile().appearance);
  return (
    <View style={cardStyle(C)} testID="appearance">
      <Caption>APPEARANCE</Caption>
      <View role="radiogroup" aria-label="Appearance" style={styles.row}>
        {APPEARANCE_CHOICES.map((choice) => {
          const on = choice === chosen;
          return (
            <Choice
              key={choice}
              role="radio"
              checked={on}
              onPress={() => {
                // Pressing the marked chip writes nothing, so it does not count as a fresh profile
                // edit.
                if (!on) setProfile({ appearance: choice });
              }}
              style={[styles.chip, on && styles.chipOn]}
            >
              <Txt font="bodyBold" size={14} color={on ? C.white : C.ink} align="center">
                {LABEL[choice]}
              </Txt>
            </Choice>
          );
        })}
      </View>
    </View>
  );
}

/**
 * chipOn is applied after chip, so its colours win. Chips share the width equally but keep at
 * least 72 each.
 */
const useStyles = makeStyles((C) => ({
  // The choices wrap to more lines when the text is large for the window.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingBottom: 12 },
  chip: {
    flex: 1,
    minWidth: 72,
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.card,
  },
  chipOn: { backgroundColor: C.ink, borderColor: C.ink },
}));
