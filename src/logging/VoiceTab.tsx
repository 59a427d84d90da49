/*
 * Turns a spoken or typed meal description into foods that can be adjusted and logged. It records
 * no sound itself: text enters the field, `useDescribe` holds it and sends it for analysis, and
 * the results come back as cards. The results bar then passes the whole list to `onLog` with the
 * source "Voice". There is no manual entry here, so nothing can be logged before an analysis has
 * found foods.
 */
import { useRef } from 'react';
import { Pressable, ScrollView, type TextInput, View } from 'react-native';

import { hasOnScreenKeyboard } from '@/platform/keyboard';
import { Icon } from '@/ui/Icon';
import { Txt } from '@/ui/Txt';
import { makeStyles, useColors } from '@/ui/scheme';

import {
  AnalyzeButton,
  ErrorBox,
  MealTextInput,
  ResultList,
  ResultsBar,
  useDescribe,
} from './describe';
import { type OnLog } from './resultItems';

/**
 * Exactly one of these is shown, chosen while rendering by whether the device has an on-screen
 * keyboard.
 */
export const HINT = {
  keyboard:
    "Tap the mic, then tap the microphone on your keyboard to speak — or just type it. We'll break down every item and its nutrition.",
  // A desktop browser has no keyboard microphone: its own dictation, or typing, fills the field.
  desktop:
    "Type what you ate, or dictate it with your computer's speech input. We'll break down every item and its nutrition.",
} as const;

/**
 * Dictation goes through the keyboard's own microphone: the button only puts the focus in the
 * field, so the keyboard (and its microphone key) comes up.
 */
export function VoiceTab({ onLog }: { onLog: OnLog }) {
  const C = useColors();
  const styles = useStyles();
  // Called without a message of its own, so an empty description gets the hook's default one.
  const describe = useDescribe();
  const { text, busy, results, summary, message } = describe;
  // Links the microphone button to the text field below it; the optional call does nothing while
  // the field is not mounted.
  const input = useRef<TextInput>(null);

  // An error is held back while an analysis runs, so an old message does not stand beside the busy
  // button. The list given to `onLog` includes the deselected foods, which the receiver tells
  // apart by `_on`.
  return (
    <View style={styles.tab}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Pressable
          onPress={() => input.current?.focus()}
          accessibilityRole="button"
          accessibilityLabel="Speak your meal"
          style={({ pressed }) => [styles.mic, pressed && { opacity: 0.85 }]}
        >
          <Icon name="mic" size={44} color={C.white} />
        </Pressable>
        <Txt font="black" size={22} color={C.ink} align="center">
          What did you eat? 😋
        </Txt>
        <Txt size={13} color={C.muted} lineHeight={19} align="center">
          {hasOnScreenKeyboard() ? HINT.keyboard : HINT.desktop}
        </Txt>
        <MealTextInput
          ref={input}
          value={text}
          onChangeText={describe.setText}
          placeholder="e.g. 2 chapatis, a cup of beans stew, 1 boiled egg and a mug of chai"
          label="Say or type your meal"
        />
        <AnalyzeButton text={text} busy={busy} onPress={() => void describe.analyze()} />

        {message !== '' && !busy && <ErrorBox message={message} />}

        {results.length > 0 && (
          <ResultList
            header="ITEMS — TAP TO ADJUST"
            summary={summary}
            results={results}
            onChange={describe.change}
          />
        )}
      </ScrollView>

      <ResultsBar results={results} onLog={() => onLog(results, undefined, 'Voice')} />
    </View>
  );
}

/**
 * The microphone's radius is half its 104 side, which makes it a circle. The shadow settings serve
 * iOS and `elevation` serves Android, so a change of depth needs both.
 */
const useStyles = makeStyles((C) => ({
  tab: { flex: 1 },
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  mic: {
    alignSelf: 'center',
    width: 104,
    height: 104,
    borderRadius: 52,
    backgroundColor: C.water,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 8,
    shadowColor: C.water,
    shadowOpacity: 0.35,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
}));
