import { type Ref, useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, TextInput, View } from 'react-native';

import { useUserClient } from '@/store';
import { errorText } from '@/sync/errors';
import { Icon } from '@/ui/Icon';
import { fieldReset } from '@/ui/inputStyle';
import { Txt } from '@/ui/Txt';
import { font, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';
import { usePendingAction } from '@/ui/usePendingAction';

import { LogBar } from './LogBar';
import { ResultCard } from './ResultCard';
import {
  type ResultItem,
  addItemsLabel,
  resultKcal,
  selectedResults,
  toResultItems,
} from './resultItems';

// The describe step the Type and Voice tabs share (a text sent to the service's parser, its
// foods shown as result cards), and the pieces every result-showing tab draws the same way.

export const DESCRIBE_MSG = {
  noToken: 'Please sign in again to use AI logging.',
  noFoods: 'Could not find foods in that. Try rephrasing.',
  failed: 'Could not understand that. Try rephrasing.',
} as const;

/**
 * The describe step's state and its analyse action. `emptyMessage` is shown when the trimmed
 * text is empty; without it an empty text is ignored.
 */
export function useDescribe(emptyMessage?: string) {
  const client = useUserClient();
  const [text, setText] = useState('');
  const [results, setResults] = useState<ResultItem[]>([]);
  const [summary, setSummary] = useState('');
  const [message, setMessage] = useState('');
  const { busy, run, isRunning, alive } = usePendingAction();

  const analyze = async () => {
    if (isRunning()) return;
    setMessage('');
    const trimmed = text.trim();
    if (trimmed === '') {
      if (emptyMessage) setMessage(emptyMessage);
      return;
    }
    if (!client) return setMessage(DESCRIBE_MSG.noToken);
    await run(async () => {
      setResults([]);
      setSummary('');
      try {
        const answer = await client.parse(trimmed);
        if (!alive()) return;
        const found = toResultItems(answer.items);
        if (found.length > 0) {
          setResults(found);
          setSummary(answer.summary);
        } else {
          setMessage(answer.summary || DESCRIBE_MSG.noFoods);
        }
      } catch (e) {
        if (alive()) setMessage(errorText(e, DESCRIBE_MSG.failed));
      }
    });
  };

  const change = useResultChange(setResults);

  return { text, setText, busy, results, summary, message, setMessage, analyze, change };
}

/** A change action per card that replaces its item in the list. */
export function useResultChange(
  setResults: (change: (list: ResultItem[]) => ResultItem[]) => void,
) {
  return useCallback(
    (index: number) => (next: ResultItem) =>
      setResults((list) => list.map((item, i) => (i === index ? next : item))),
    [setResults],
  );
}

/** The multi-line field a meal is described or dictated into. */
export function MealTextInput({
  ref,
  value,
  onChangeText,
  placeholder,
  label,
}: {
  ref?: Ref<TextInput>;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  label: string;
}) {
  const C = useColors();
  const styles = useStyles();
  return (
    <TextInput
      ref={ref}
      value={value}
      onChangeText={onChangeText}
      multiline
      placeholder={placeholder}
      placeholderTextColor={C.muted2}
      accessibilityLabel={label}
      style={[styles.textBox, fieldReset]}
      textAlignVertical="top"
    />
  );
}

/** "Analyze meal" with sparkles; a spinner while busy; brand-coloured once there is text. */
export function AnalyzeButton({
  text,
  busy,
  onPress,
}: {
  text: string;
  busy: boolean;
  onPress: () => void;
}) {
  const C = useColors();
  const styles = useStyles();
  const hasText = text.trim() !== '';
  const enabled = !busy && hasText;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel="Analyze meal"
      accessibilityState={{ disabled: !enabled, busy }}
      style={[styles.analyze, { backgroundColor: hasText ? C.brand : C.muted2 }]}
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
  );
}

/** The error box: an alert icon and the message in the danger colours. */
export function ErrorBox({ message }: { message: string }) {
  const C = useColors();
  const styles = useStyles();
  return (
    <View style={styles.error} accessibilityRole="alert" testID="error-box">
      <Icon name="alert-circle-outline" size={18} color={C.danger} />
      <Txt size={13} color={C.danger} style={styles.errorText}>
        {message}
      </Txt>
    </View>
  );
}

/** The summary (when given), a header in capitals and one card per result, in order. */
export function ResultList({
  header,
  summary = '',
  results,
  onChange,
}: {
  header: string;
  summary?: string;
  results: readonly ResultItem[];
  onChange: (index: number) => (next: ResultItem) => void;
}) {
  const C = useColors();
  const styles = useStyles();
  return (
    <View style={styles.results}>
      {summary !== '' && (
        <Txt size={13} color={C.textSub} lineHeight={19}>
          {summary}
        </Txt>
      )}
      <Txt font="mono" size={11} color={C.muted} style={styles.caps}>
        {header}
      </Txt>
      {results.map((item, i) => (
        <ResultCard key={i} item={item} onChange={onChange(i)} />
      ))}
    </View>
  );
}

/** The bottom bar over the selected results ("Add 2 items · 400 kcal"); nothing when none is. */
export function ResultsBar({
  results,
  onLog,
}: {
  results: readonly ResultItem[];
  onLog: () => void;
}) {
  const chosen = selectedResults(results);
  if (chosen.length === 0) return null;
  return (
    <LogBar
      label={addItemsLabel(chosen.length)}
      kcal={chosen.reduce((sum, item) => sum + resultKcal(item), 0)}
      onPress={onLog}
    />
  );
}

const useStyles = makeStyles((C) => ({
  caps: { letterSpacing: 0.8 },
  textBox: {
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
}));
