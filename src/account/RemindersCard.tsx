/*
 * Shows one row per meal with a time button and a switch, or a single line of text where reminders
 * are not supported. The card keeps no settings of its own: it reads a snapshot from the reminders
 * object and sends changes back through `setOn` and `setTime`, and the next snapshot redraws it.
 * When a meal is on but notification access is denied, it adds a notice and a link to the system
 * settings.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { MEALS, type Meal } from '@/journal/calendar';
import { parseClock } from '@/journal/mealTimes';
import { localNotifications } from '@/platform/notifications';
import { type PickTime } from '@/platform/notificationTypes';
import { pickTime as systemPickTime } from '@/platform/timePicker';
import { type MealReminders } from '@/reminders/mealReminders';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { ANDROID_ONLY } from './androidOnly';
import { Caption, LinkRow, cardStyle } from './cards';
import { mealReminders } from './phoneFeatures';

/**
 * All props have defaults that use the app's shared reminders and the phone's own services. Tests
 * pass their own instead.
 */
export type RemindersCardProps = {
  reminders?: MealReminders;
  /** False on the web: the section then says the feature is in the Android app. */
  supported?: boolean;
  /**
   * Gets the current time as a clock and resolves to the new time as text. A null answer leaves
   * the setting as it was.
   */
  pickTime?: PickTime;
};

export const NOTIFICATIONS_OFF = 'Notifications are off for Grazzle, so no reminder can show.';

/** The Account tab's "Reminders": a switch and a time per meal. */
export function RemindersCard({
  reminders = mealReminders,
  supported = localNotifications.supported,
  pickTime = systemPickTime,
}: RemindersCardProps) {
  const C = useColors();
  const styles = useStyles();
  // The two methods are passed without their object, so they must work without `this`.
  // `getSnapshot` has to return the same object until something changes, or React would keep
  // rendering. The third argument serves the same snapshot when rendering on a server.
  const snapshot = useSyncExternalStore(
    reminders.subscribe,
    reminders.getSnapshot,
    reminders.getSnapshot,
  );
  const anyOn = MEALS.some((meal) => snapshot.settings[meal].on);
  // Denied access matters only once a meal is on. With all switches off there is nothing to warn
  // about, so the notice stays hidden.
  const refused = supported && anyOn && snapshot.access === 'denied';

  // Opens the picker at the meal's present time and stores the answer. Changing the time does not
  // turn the reminder on.
  const chooseTime = async (meal: Meal) => {
    const clock = parseClock(snapshot.settings[meal].time);
    // A stored time that cannot be parsed gives the picker no starting point, so the press does
    // nothing.
    if (!clock) return;
    // A picker that fails is treated like one that was cancelled: both end as null and no time is
    // set.
    const time = await pickTime(clock).catch(() => null);
    if (time) await reminders.setTime(meal, time);
  };

  return (
    <View style={cardStyle(C)} testID="reminders">
      <Caption>REMINDERS</Caption>
      {!supported ? (
        <View style={styles.row}>
          <Txt font="bodySemi" size={14} color={C.ink} style={styles.grow}>
            Reminders
          </Txt>
          <Txt size={13} color={C.muted} align="right" style={styles.shrink}>
            {ANDROID_ONLY}
          </Txt>
        </View>
      ) : (
        <>
          <Txt size={12} color={C.muted} style={styles.note}>
            A reminder comes only when that meal has nothing logged yet.
          </Txt>
          {MEALS.map((meal, i) => {
            const setting = snapshot.settings[meal];
            // The final meal normally has no line below it. While the notice is shown it keeps the
            // line, which then divides the meals from the text under them.
            const last = i === MEALS.length - 1 && !refused;
            return (
              <View key={meal} style={[styles.row, !last && styles.line]}>
                <Txt font="bodySemi" size={14} color={C.ink} style={styles.grow}>
                  {meal}
                </Txt>
                <Pressable
                  onPress={() => void chooseTime(meal)}
                  disabled={!snapshot.loaded}
                  accessibilityRole="button"
                  accessibilityLabel={`${meal} reminder time, ${setting.time}`}
                  hitSlop={6}
                  style={({ pressed }) => [styles.time, pressed && styles.pressed]}
                >
                  <Txt font="mono" size={14} color={setting.on ? C.ink : C.muted}>
                    {setting.time}
                  </Txt>
                </Pressable>
                <Switch
                  value={setting.on}
                  onValueChange={(on) => void reminders.setOn(meal, on)}
                  disabled={!snapshot.loaded}
                  accessibilityLabel={`${meal} reminder`}
                  trackColor={{ true: C.brand, false: C.line }}
                  thumbColor={C.white}
                />
              </View>
            );
          })}
          {refused && (
            <>
              <Txt size={12} color={C.danger} style={styles.note} accessibilityLiveRegion="polite">
                {NOTIFICATIONS_OFF}
              </Txt>
              <LinkRow
                icon="settings-outline"
                label="Allow notifications in Settings"
                onPress={() => void reminders.openSettings()}
                last
              />
            </>
          )}
        </>
      )}
    </View>
  );
}

/**
 * `grow` lets the meal's name take the free width but never less than 80, and it is that minimum
 * which makes the other parts wrap when space runs out.
 */
const useStyles = makeStyles((C) => ({
  // Parts of a row go to lines of their own when the text is large for the window.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
  },
  line: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.line2 },
  grow: { flex: 1, minWidth: 80 },
  shrink: { flexShrink: 1 },
  note: { marginTop: 6 },
  time: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: radius.sm,
    backgroundColor: C.bgElevated,
  },
  pressed: { opacity: 0.7 },
}));
