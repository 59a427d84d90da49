/*
 * Draws a sheet at the bottom of the window with the details of one figure of a day. The detail
 * string picks both the title and the body: the body is either the full nutrition label or a list
 * of name and value lines, with an optional message. The body is worked out from the day, goals
 * and units and kept until one of them changes. On opening, the sheet slides up from below, or
 * stands in place at once when reduced motion is on.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { longDate } from '@/journal/calendar';
import { type DayLog, type Goals } from '@/journal/model';
import { METRIC_FORMAT, type UnitFormat } from '@/journal/units';
import { useColumnWidth, useNarrow } from '@/ui/column';
import { useReducedMotion } from '@/ui/motion';
import { useInsets } from '@/ui/safeArea';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { DayNutritionLabel } from './DayNutritionLabel';
import { detailBody, detailTitle } from './detailLines';
import { Overlay } from '@/ui/Overlay';
import { Icon } from '@/ui/Icon';

/** One line of the sheet: name on the left, value in bold on the right, a hairline above. */
export function Line({ name, value }: { name: string; value: string }) {
  const C = useColors();
  const styles = useStyles();
  // When room is short the name gives way: it takes the space left over and is cut after two
  // lines, while the value is not allowed to shrink.
  return (
    <View style={styles.line}>
      <Txt size={14} color={C.textSub} style={styles.lineName} numberOfLines={2}>
        {name}
      </Txt>
      <Txt font="bold" size={14} color={C.ink} align="right" style={styles.lineValue}>
        {value}
      </Txt>
    </View>
  );
}

/**
 * Holds no open or closed flag. It is open for as long as the parent renders it, and close only
 * asks the parent to stop.
 */
export function DiaryDetails({
  detail,
  day,
  date,
  goals,
  close,
  units = METRIC_FORMAT,
}: {
  /**
   * Passed to detailTitle and detailBody alike. The title also names the overlay, the dialog and
   * the scroll area for a screen reader.
   */
  detail: string;
  /**
   * Compared by identity in the memo below, so an edited log must arrive as a new object for the
   * lines to be rebuilt.
   */
  day: DayLog;
  date: string;
  goals: Goals;
  close: () => void;
  units?: UnitFormat;
}) {
  const C = useColors();
  const styles = useStyles();
  // Follows the window, so turning the device resizes the sheet: at a height of 800 it may be at
  // most 656 tall and starts its slide 400 lower.
  const { height } = useWindowDimensions();
  const narrow = useNarrow();
  // On a wide window the sheet stays inside the app's column, as the dialogs do.
  const column = useColumnWidth();
  // The bottom inset is added to a fixed 16, which keeps the last line clear of the system's own
  // bar: an inset of 34 gives a padding of 50.
  const insets = useInsets();
  const body = useMemo(() => detailBody(detail, day, goals, units), [detail, day, goals, units]);
  const still = useReducedMotion();
  // 1 means lowered by half the window's height, 0 means in place. The initializer runs once, so
  // the same animated value lasts through later renders and the slide isn't restarted by them.
  // Starting at 0 under reduced motion avoids a first frame in the wrong place.
  const [slide] = useState(() => new Animated.Value(still ? 0 : 1));

  // Runs after the first render and again if the motion setting changes. Turning reduced motion on
  // during the slide sets the value to 0, which also stops the running animation. Turning it off
  // later animates from 0 to 0, so nothing moves. The native driver can be used because only a
  // transform is animated, not the layout.
  useEffect(() => {
    if (still) slide.setValue(0);
    else Animated.timing(slide, { toValue: 0, duration: 220, useNativeDriver: true }).start();
  }, [slide, still]);

  // The 'facts' body ignores the prepared lines and gives the day's items to the label, without
  // onDetail, so its rows lead nowhere else. In the other case a line's key joins its index and
  // name, because two lines may share a name.
  return (
    <Overlay
      label={detailTitle(detail)}
      onClose={close}
      closeLabel="Close details"
      style={styles.fill}
    >
      <Animated.View
        testID="details-sheet"
        role="dialog"
        aria-label={detailTitle(detail)}
        style={[
          styles.sheet,
          {
            maxHeight: height * 0.82,
            maxWidth: column.width,
            paddingBottom: 16 + insets.bottom,
            transform: [{ translateY: Animated.multiply(slide, height * 0.5) }],
          },
        ]}
      >
        <View style={styles.grabber} />
        <View style={[styles.head, narrow && styles.narrowHead]}>
          <View style={styles.headText}>
            <Txt font="mono" size={11} color={C.muted} style={styles.headDate}>
              {longDate(date)}
            </Txt>
            <Txt
              font="black"
              size={narrow ? 20 : 24}
              color={C.ink}
              style={styles.title}
              testID="details-title"
            >
              {detailTitle(detail)}
            </Txt>
          </View>
          <Pressable
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel="Close details"
            hitSlop={8}
            style={styles.closeButton}
          >
            <Icon name="close" size={20} color={C.ink} />
          </Pressable>
        </View>
        {/* Focusable, so a keyboard can scroll a label that holds no control; nested, as the
            dialog's layer scrolls too when the text is large for the window. */}
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.scrollBody}
          nestedScrollEnabled
          focusable
          aria-label={detailTitle(detail)}
        >
          {body.kind === 'facts' ? (
            <DayNutritionLabel items={day.items} date={date} goals={goals} units={units} />
          ) : (
            <>
              {body.lines.map((line, i) => (
                <Line key={`${i}-${line.name}`} name={line.name} value={line.value} />
              ))}
              {body.empty !== null && (
                <Txt size={13} color={C.muted} align="center" style={styles.empty}>
                  {body.empty}
                </Txt>
              )}
            </>
          )}
        </ScrollView>
      </Animated.View>
    </Overlay>
  );
}

/**
 * The fill style pushes the sheet to the bottom edge. The scroll area is told not to grow, so a
 * short body gives a short sheet, and a long one scrolls once the maximum height is reached.
 */
const useStyles = makeStyles((C) => ({
  fill: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: C.card,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 8,
    width: '100%',
    alignSelf: 'center',
  },
  grabber: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: radius.pill,
    backgroundColor: C.line,
    marginBottom: 8,
  },
  head: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 20,
    paddingBottom: 12,
    gap: 12,
  },
  headText: { flex: 1 },
  // Large text on a narrow window: the room goes to the title, which steps down so no word breaks.
  narrowHead: { paddingHorizontal: 12 },
  headDate: { letterSpacing: 0.3 },
  title: { letterSpacing: -0.4, marginTop: 2 },
  closeButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: C.bgElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scroll: { flexGrow: 0 },
  scrollBody: { paddingHorizontal: 20, paddingBottom: 8 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  lineName: { flex: 1 },
  lineValue: { flexShrink: 0 },
  empty: { paddingVertical: 20, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.line },
}));
