/*
 * Renders a static page that tells the user what the app puts into Health Connect, when those
 * records change and how to stop it. It holds no state and calls nothing that writes health data.
 * The rows of the card come from a constant table, while the paragraphs around it are fixed text.
 * Colours and the bottom inset are read through hooks, so the page follows the scheme and the
 * device's safe area.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { GLASS_ML } from '@/health/healthRecords';
import { DetailHeader } from '@/ui/Header';
import { useInsets } from '@/ui/safeArea';
import { Txt } from '@/ui/Txt';
import { makeStyles, useColors } from '@/ui/scheme';

import { cardStyle } from './cards';

/**
 * Pairs of title and text, shown in this order. The title is also the React key of its row, so two
 * rows must not share one. The glass size is taken from the health records module, so the text
 * follows that constant when it changes.
 */
const WRITTEN: readonly [string, string][] = [
  [
    'Nutrition',
    'One record for each food you log: its name, its meal, and the calories, protein, carbohydrates, fat and fibre of the servings you ate, at the time you logged it.',
  ],
  ['Hydration', `One record for each day's water, ${GLASS_ML} ml for each glass.`],
  ['Weight', 'One record for each weigh-in.'],
];

/**
 * Why Grazzle asks for Health Connect access: Health Connect opens this from its permission
 * screen, and the Account tab links to it.
 */
export function HealthConnectInfoScreen() {
  const C = useColors();
  const styles = useStyles();
  // The bottom inset is added to 32 below the last paragraph, so an inset of 24 gives 56. This
  // replaces the bottom part of the 16 padding in `body`, because the inline style comes later in
  // the array.
  const insets = useInsets();
  return (
    <View style={styles.screen}>
      <DetailHeader title="Health Connect" />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 32 + insets.bottom }]}>
        <Txt font="black" size={20} color={C.ink} accessibilityRole="header">
          What Grazzle writes
        </Txt>
        <Txt size={14} color={C.textSub} lineHeight={20}>
          When you turn on Health Connect in Account, Grazzle writes your journal into it, so other
          health apps on this phone can use it:
        </Txt>
        <View style={cardStyle(C)}>
          {WRITTEN.map(([title, text], i) => (
            <View key={title} style={[styles.item, i < WRITTEN.length - 1 && styles.line]}>
              <Txt font="bodyBold" size={14} color={C.ink}>
                {title}
              </Txt>
              <Txt size={13} color={C.textSub} lineHeight={19}>
                {text}
              </Txt>
            </View>
          ))}
        </View>
        <Txt size={14} color={C.textSub} lineHeight={20}>
          When you change or remove a food, the water of a day or a weigh-in in Grazzle, on this
          phone or another, its record in Health Connect changes or goes with it.
        </Txt>
        <Txt font="bodyBold" size={14} color={C.ink} lineHeight={20}>
          Grazzle never reads anything from Health Connect.
        </Txt>
        <Txt size={14} color={C.textSub} lineHeight={20}>
          You can stop the writing in Account at any time, or take the access back in Health
          Connect&apos;s settings. Records already written stay in Health Connect until you delete
          them there.
        </Txt>
      </ScrollView>
    </View>
  );
}

/**
 * `line` goes on all rows but the last: with three entries, rows 0 and 1 are ruled off and row 2
 * ends at the card's edge.
 */
const useStyles = makeStyles((C) => ({
  screen: { flex: 1, backgroundColor: C.bg },
  body: { padding: 16, gap: 14 },
  item: { paddingVertical: 12, gap: 4 },
  line: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.line2 },
}));
