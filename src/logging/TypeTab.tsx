import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { useGrazzle } from '@/shell/GrazzleProvider';
import { Icon } from '@/ui/Icon';
import { fieldReset } from '@/ui/inputStyle';
import { Txt } from '@/ui/Txt';
import { useFocus } from '@/ui/useFocus';
import { C, font, radius } from '@/ui/theme';

import { TAB_COLORS, type TabKey } from './addTabs';
import { LogBar } from './LogBar';
import { QuickJump } from './QuickJump';
import { ResultCard } from './ResultCard';
import {
  type OnLog,
  type ResultItem,
  addItemsLabel,
  resultKcal,
  selectedResults,
  toResultItems,
} from './resultItems';

export const MSG = {
  noText: 'Type what you ate — e.g. ugali, sukuma and nyama choma.',
  noToken: 'Please sign in again to use AI logging.',
  noFoods: 'Could not find foods in that. Try rephrasing.',
  failed: 'Could not understand that. Try rephrasing.',
  noName: 'Give your food a name, or describe the meal above.',
  noAmounts: 'Enter at least the calories or a macro, or tap Analyze meal.',
} as const;

const FOCUS_DELAY_MS = 250;
const NAME_LIMIT = 80;

/** A manual field as a number: the whole trimmed text as a decimal, else 0 ("12abc" is 0). */
export function fieldNumber(text: string): number {
  const t = text.trim();
  return /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(t) ? Number(t) : 0;
}

type Manual = {
  name: string;
  calories: string;
  protein: string;
  carbs: string;
  fat: string;
  fiber: string;
};

const NO_MANUAL: Manual = { name: '', calories: '', protein: '', carbs: '', fat: '', fiber: '' };

function ManualField({
  label,
  value,
  onChangeText,
  unit,
  small = false,
  ...input
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  unit?: string;
  small?: boolean;
} & Pick<TextInputProps, 'placeholder' | 'keyboardType' | 'autoCapitalize'>) {
  const focus = useFocus({});
  return (
    <View style={styles.manualField}>
      <Txt font="mono" size={10} color={C.muted} style={styles.caps}>
        {label.toUpperCase()}
      </Txt>
      <View style={[styles.frame, focus.focused && styles.frameFocused]}>
        <TextInput
          {...input}
          value={value}
          onChangeText={onChangeText}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          accessibilityLabel={label}
          placeholderTextColor={C.muted2}
          style={[styles.frameInput, { fontSize: small ? 14 : 15 }, fieldReset]}
        />
        {unit !== undefined && (
          <Txt size={12} color={C.muted}>
            {unit}
          </Txt>
        )}
      </View>
    </View>
  );
}

export function TypeTab({
  token,
  onLog,
  onJump,
}: {
  token: string | null | undefined;
  onLog: OnLog;
  onJump: (tab: TabKey) => void;
}) {
  const { api } = useGrazzle();
  const [description, setDescription] = useState('');
  const [manual, setManual] = useState<Manual>(NO_MANUAL);
  const [busy, setBusy] = useState(false);
  const [results, setResults] = useState<ResultItem[]>([]);
  const [summary, setSummary] = useState('');
  const [message, setMessage] = useState('');
  const input = useRef<TextInput>(null);
  const running = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const timer = setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
    return () => {
      alive.current = false;
      clearTimeout(timer);
    };
  }, []);

  const runDescribe = async () => {
    if (running.current) return;
    setMessage('');
    const text = description.trim();
    if (text === '') return setMessage(MSG.noText);
    if (!token) return setMessage(MSG.noToken);
    running.current = true;
    setBusy(true);
    setResults([]);
    setSummary('');
    try {
      const answer = (await api.parse(token, text)) as { items?: unknown; summary?: unknown };
      if (!alive.current) return;
      const found = toResultItems(answer?.items);
      const said = typeof answer?.summary === 'string' ? answer.summary : '';
      if (found.length > 0) {
        setResults(found);
        setSummary(said);
      } else {
        setMessage(said || MSG.noFoods);
      }
    } catch (e) {
      if (!alive.current) return;
      const text = e instanceof Error ? e.message : '';
      setMessage(text || MSG.failed);
    } finally {
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const saveManual = () => {
    setMessage('');
    const name = manual.name.trim();
    const described = description.trim();
    if (name === '' && described === '') return setMessage(MSG.noName);
    const { calories, protein, carbs, fat } = manual;
    if (calories === '' && protein === '' && carbs === '' && fat === '') {
      if (described !== '' && name === '') return void runDescribe();
      return setMessage(MSG.noAmounts);
    }
    onLog(
      [
        {
          name: (name || described).slice(0, NAME_LIMIT),
          serving: '1 serving',
          category: 'Meal',
          calories: fieldNumber(calories),
          protein: fieldNumber(protein),
          carbs: fieldNumber(carbs),
          fat: fieldNumber(fat),
          fiber: fieldNumber(manual.fiber),
          _qty: 1,
          _on: true,
        },
      ],
      undefined,
      'Manual',
    );
  };

  const change = useCallback(
    (index: number) => (next: ResultItem) =>
      setResults((list) => list.map((item, i) => (i === index ? next : item))),
    [],
  );
  const set = (key: keyof Manual) => (text: string) => setManual((m) => ({ ...m, [key]: text }));

  const chosen = selectedResults(results);
  const canAnalyze = !busy && description.trim() !== '';

  return (
    <View style={styles.tab}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Txt font="black" size={22} color={C.ink}>
          What did you eat?
        </Txt>
        <Txt size={13} color={C.muted} lineHeight={19}>
          {"Type freely — we'll break it into foods and macros. Or jump to Scan / Search anytime."}
        </Txt>
        <TextInput
          ref={input}
          value={description}
          onChangeText={setDescription}
          multiline
          placeholder="e.g. 2 chapati, beans stew, boiled egg and a mug of chai"
          placeholderTextColor={C.muted2}
          accessibilityLabel="Describe your meal"
          style={[styles.describe, fieldReset]}
          textAlignVertical="top"
        />
        <Pressable
          onPress={() => void runDescribe()}
          disabled={!canAnalyze}
          accessibilityRole="button"
          accessibilityLabel="Analyze meal"
          accessibilityState={{ disabled: !canAnalyze, busy }}
          style={[
            styles.analyze,
            { backgroundColor: description.trim() !== '' ? C.brand : C.muted2 },
          ]}
        >
          {busy ? (
            <ActivityIndicator color={C.white} />
          ) : (
            <>
              <Icon name="sparkles" size={18} color={C.white} />
              <Txt font="bold" size={15} color={C.white}>
                Analyze meal
              </Txt>
            </>
          )}
        </Pressable>

        <View style={styles.jumps}>
          <QuickJump
            icon="camera-outline"
            label="Scan photo"
            color={TAB_COLORS.scan}
            onPress={() => onJump('scan')}
          />
          <QuickJump
            icon="mic-outline"
            label="Voice"
            color={TAB_COLORS.voice}
            onPress={() => onJump('voice')}
          />
          <QuickJump
            icon="search"
            label="Search foods"
            color={TAB_COLORS.search}
            onPress={() => onJump('search')}
          />
        </View>

        {message !== '' && !busy && (
          <View style={styles.error} accessibilityRole="alert">
            <Icon name="alert-circle-outline" size={18} color={C.danger} />
            <Txt size={13} color={C.danger} style={styles.errorText}>
              {message}
            </Txt>
          </View>
        )}

        {results.length > 0 && (
          <View style={styles.results}>
            {summary !== '' && (
              <Txt size={13} color={C.textSub} lineHeight={19}>
                {summary}
              </Txt>
            )}
            <Txt font="mono" size={11} color={C.muted} style={styles.caps}>
              ITEMS — TAP TO ADJUST
            </Txt>
            {results.map((item, i) => (
              <ResultCard key={i} item={item} onChange={change(i)} />
            ))}
          </View>
        )}

        <View style={styles.divider}>
          <View style={styles.rule} />
          <Txt size={12} color={C.muted}>
            or enter macros yourself
          </Txt>
          <View style={styles.rule} />
        </View>

        <ManualField
          label="Food name"
          value={manual.name}
          onChangeText={set('name')}
          placeholder="e.g. Grandma's beef pilau"
          autoCapitalize="sentences"
        />
        <View style={styles.pair}>
          <ManualField
            label="Calories"
            value={manual.calories}
            onChangeText={set('calories')}
            placeholder="0"
            keyboardType="number-pad"
            unit="kcal"
          />
          <ManualField
            label="Protein"
            value={manual.protein}
            onChangeText={set('protein')}
            placeholder="0"
            keyboardType="decimal-pad"
            unit="g"
          />
        </View>
        <View style={styles.pair}>
          {(['Carbs', 'Fat', 'Fiber'] as const).map((label) => (
            <ManualField
              key={label}
              label={label}
              value={manual[label.toLowerCase() as keyof Manual]}
              onChangeText={set(label.toLowerCase() as keyof Manual)}
              placeholder="0"
              keyboardType="decimal-pad"
              unit="g"
              small
            />
          ))}
        </View>
      </ScrollView>

      {chosen.length > 0 ? (
        <LogBar
          label={addItemsLabel(chosen.length)}
          kcal={chosen.reduce((sum, item) => sum + resultKcal(item), 0)}
          onPress={() => onLog(results, undefined, 'Describe')}
        />
      ) : (
        <LogBar label="Add meal" kcal={fieldNumber(manual.calories)} onPress={saveManual} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  caps: { letterSpacing: 0.8 },
  describe: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: radius.lg,
    backgroundColor: C.card,
    padding: 12,
    fontFamily: font.bodyMed,
    fontSize: 15,
    color: C.ink,
  },
  analyze: {
    height: 48,
    borderRadius: radius.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  jumps: { flexDirection: 'row', gap: 8 },
  error: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'flex-start',
    backgroundColor: C.dangerBg,
    borderRadius: radius.md,
    padding: 12,
  },
  errorText: { flex: 1 },
  results: { gap: 10 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: 8 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: C.line },
  pair: { flexDirection: 'row', gap: 10 },
  manualField: { flex: 1, gap: 6 },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: radius.md,
    backgroundColor: C.card,
    paddingHorizontal: 12,
    height: 44,
  },
  frameFocused: { borderColor: C.brand },
  frameInput: { flex: 1, minWidth: 0, fontFamily: font.bodyMed, color: C.ink, paddingVertical: 0 },
});
