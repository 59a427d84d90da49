import { useState } from 'react';
import { TextInput, View } from 'react-native';

import { readNumber } from '@/journal/model';

import { Choice } from './Choice';
import { fieldReset } from './inputStyle';
import { servingsForGrams, servingsText, stepServings } from './servings';
import { Txt } from './Txt';
import { font, radius } from './theme';
import { makeStyles, useColors } from './scheme';
import { useFocus } from './useFocus';

export type AmountUnit = 'servings' | 'grams';

/** What an amount logs: servings, and the grams when it was typed in grams. */
export type ChosenAmount = { servings: number; grams?: number };

/**
 * The amount of a servings stepper that can also be typed in grams, for a serving of
 * `perServing` grams (none: servings only). Servings stay the amount; grams make servings.
 */
export function useAmount(perServing: number | undefined) {
  const [unit, setUnitState] = useState<AmountUnit>('servings');
  const [servings, setServings] = useState(1);
  const [gramsText, setGramsText] = useState('');
  const inGrams = unit === 'grams' && perServing !== undefined;
  const typed = perServing === undefined ? undefined : servingsForGrams(gramsText, perServing);

  const chosen: ChosenAmount | undefined = !inGrams
    ? { servings }
    : typed === undefined
      ? undefined
      : { servings: typed, grams: readNumber(gramsText) };

  return {
    unit: inGrams ? unit : ('servings' as const),
    canWeigh: perServing !== undefined,
    servings,
    gramsText,
    setGramsText,
    /** The amount to log; undefined while the grams typed are no weight. */
    chosen,
    /** Starts over at this amount, in grams when it was logged in grams and the food allows. */
    reset(start: ChosenAmount) {
      setServings(start.servings);
      const weighed = start.grams !== undefined && perServing !== undefined;
      setUnitState(weighed ? 'grams' : 'servings');
      setGramsText(weighed ? String(start.grams) : '');
    },
    setServings,
    step(direction: 1 | -1) {
      setServings((s) => stepServings(s, direction));
    },
    /** Switches units keeping the amount: the servings as grams, or the grams as servings. */
    setUnit(next: AmountUnit) {
      if (next === unit || perServing === undefined) return;
      if (next === 'grams') setGramsText(servingsText(servings * perServing));
      else if (typed !== undefined) setServings(typed);
      setUnitState(next);
    },
  };
}

export type Amount = ReturnType<typeof useAmount>;

/** "Servings" / "Grams", shown only for a food whose serving names its weight. */
export function UnitSwitch({ amount }: { amount: Amount }) {
  const C = useColors();
  const styles = useStyles();
  if (!amount.canWeigh) return null;
  const options: readonly [AmountUnit, string][] = [
    ['servings', 'Servings'],
    ['grams', 'Grams'],
  ];
  return (
    <View style={styles.switch} role="radiogroup" aria-label="Amount in">
      {options.map(([value, label]) => {
        const on = amount.unit === value;
        return (
          <Choice
            key={value}
            role="radio"
            checked={on}
            label={label}
            onPress={() => amount.setUnit(value)}
            style={[styles.option, on && styles.optionOn]}
          >
            <Txt font="bodyBold" size={13} color={on ? C.white : C.textSub}>
              {label}
            </Txt>
          </Choice>
        );
      })}
    </View>
  );
}

/** The weight field of an amount in grams, with the servings it makes under it. */
export function GramsField({ amount, onSubmit }: { amount: Amount; onSubmit?: () => void }) {
  const C = useColors();
  const styles = useStyles();
  const focus = useFocus({});
  const servings = amount.chosen?.servings;
  return (
    <View style={styles.gramsRow}>
      <View style={styles.gramsText}>
        <Txt font="bodyBold" size={15} color={C.ink}>
          Grams
        </Txt>
        <Txt size={12} color={servings === undefined ? C.danger : C.muted} testID="grams-servings">
          {servings === undefined
            ? 'Enter a weight in grams'
            : `${servingsText(servings)} ${servings === 1 ? 'serving' : 'servings'}`}
        </Txt>
      </View>
      <View style={[styles.field, focus.focused && styles.fieldFocused]}>
        <TextInput
          value={amount.gramsText}
          onChangeText={amount.setGramsText}
          onSubmitEditing={onSubmit}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          keyboardType="decimal-pad"
          inputMode="decimal"
          returnKeyType="done"
          accessibilityLabel="Grams"
          selectTextOnFocus
          selectionColor={C.brand}
          style={[styles.input, fieldReset]}
        />
        <Txt font="bodySemi" size={14} color={C.muted}>
          g
        </Txt>
      </View>
    </View>
  );
}

const useStyles = makeStyles((C) => ({
  switch: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    backgroundColor: C.bgElevated,
    borderRadius: radius.pill,
    padding: 3,
    gap: 2,
    marginTop: 10,
  },
  option: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: radius.pill,
  },
  optionOn: { backgroundColor: C.ink },
  gramsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  gramsText: { gap: 2, flexShrink: 1 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    width: 130,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.bg,
    gap: 6,
  },
  fieldFocused: { borderColor: C.ink },
  input: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    fontFamily: font.black,
    fontSize: 18,
    color: C.ink,
    textAlign: 'right',
  },
}));
