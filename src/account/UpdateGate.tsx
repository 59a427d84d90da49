/*
 * Looks for a newer release shortly after start and on each return to the foreground, and offers
 * it in a bottom sheet. A check can open the sheet only from the idle state; from there the user
 * downloads, retries after an error or puts it off. A dismissed version is remembered through the
 * channel so that it is not offered again, but a mandatory one ignores that and cannot be closed.
 * Builds that do not update from the website set no timer and no listener.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { appStateSource } from '@/platform/appState';
import { systemClock } from '@/platform/clock';
import { type AppStateSource, type Clock } from '@/platform/types';
import { errorText } from '@/sync/errors';
import { Icon } from '@/ui/Icon';
import { Txt } from '@/ui/Txt';
import { alpha, radius } from '@/ui/theme';
import { useColors } from '@/ui/scheme';
import { usePendingAction } from '@/ui/usePendingAction';

import { UPDATE_FAILED } from './manualCheck';
import { Sheet } from './Sheet';
import {
  type ReleaseEntry,
  UPDATE_ACCENT,
  type UpdateChannel,
  dismissalCovers,
  updateChannel,
} from './updates';

/**
 * `idle` shows nothing, and the other three keep the sheet open. A finished download goes back to
 * `available`, not to `idle`.
 */
export type GateState = 'idle' | 'available' | 'downloading' | 'error';

/**
 * Wait before a timed check, in milliseconds, so the check does not compete with the first moments
 * after mounting.
 */
const CHECK_DELAY_MS = 2500;

/** The website build's update prompt, mounted once above every screen. */
export function UpdateGate({
  channel = updateChannel,
  appState = appStateSource,
  clock = systemClock,
  accent = UPDATE_ACCENT,
}: {
  channel?: UpdateChannel;
  appState?: AppStateSource;
  clock?: Clock;
  accent?: string;
}) {
  const C = useColors();
  const [state, setState] = useState<GateState>('idle');
  const [entry, setEntry] = useState<ReleaseEntry | null>(null);
  const [error, setError] = useState('');
  // Mirrors `state` for code that runs after an await. Reading `state` there would give the value
  // from the render in which the callback was made, and adding it to the dependencies of `check`
  // would rebuild the listener on each change.
  const stateRef = useRef<GateState>('idle');
  useEffect(() => {
    stateRef.current = state;
  }, [state]);
  const { run, isRunning, alive } = usePendingAction();

  // Asks the channel for a release and opens the sheet if it may be offered. It returns at once
  // while another check runs or the sheet is open, so the timer and the foreground listener can
  // both call it freely.
  const check = useCallback(async () => {
    if (isRunning() || stateRef.current !== 'idle') return;
    await run(async () => {
      try {
        const found = await channel.checkForUpdate();
        if (!found) return;
        // A mandatory release skips the stored dismissal altogether. For others the dismissed
        // version is read and compared with the one found.
        if (!found.mandatory && dismissalCovers(await channel.readDismissed(), found.versionCode))
          return;
        // Both conditions are tested again because the component may have unmounted, or the state
        // moved on, during the awaits above.
        if (!alive() || stateRef.current !== 'idle') return;
        setEntry(found);
        setState('available');
      } catch {
        // A failed check offers nothing; the next one comes with the next foreground.
      }
    });
  }, [alive, channel, isRunning, run]);

  // Store builds never show the sheet, so they arm nothing.
  const website = channel.usesWebsiteUpdates();

  // `state` is a dependency, so the timer starts afresh at each change of state. After Later sets
  // `idle`, a new check follows 2.5 seconds on; in the other states `check` returns at once.
  useEffect(() => {
    if (!website) return;
    const timer = clock.setTimeout(() => void check(), CHECK_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [website, state, check, clock]);

  useEffect(() => {
    if (!website) return;
    // The last state is kept in the closure so that only a move from away to active starts a
    // check. Going from background through inactive to active gives one check, and a repeated
    // active gives none.
    let previous = appState.current();
    return appState.subscribe((next) => {
      const wasAway = previous === 'background' || previous === 'inactive';
      previous = next;
      if (next === 'active' && wasAway) void check();
    });
  }, [website, appState, check]);

  // Downloads the release and hands it to the installer. The entry is kept throughout, so a retry
  // uses the same release without a new check.
  const download = async () => {
    if (!entry) return;
    setState('downloading');
    setError('');
    try {
      await channel.downloadAndInstall(entry);
      // The sheet stays open after success, since the user may still leave the installer without
      // updating and need the button again.
      if (alive()) setState('available');
    } catch (e) {
      if (!alive()) return;
      setError(errorText(e, UPDATE_FAILED));
      setState('error');
    }
  };

  // Closes the sheet and remembers the version. The write is not awaited, and if it fails the only
  // effect is that the same release may be offered again.
  const later = () => {
    if (entry && !entry.mandatory) void channel.storeDismissed(entry.versionCode).catch(() => {});
    setEntry(null);
    setState('idle');
  };

  const back = () => {
    // The system back action must not close a required update, nor hide a download still in
    // progress.
    if (entry?.mandatory || state === 'downloading') return;
    later();
  };

  if (!entry || state === 'idle') return null;
  const downloading = state === 'downloading';
  // A missing size, or a size of 0, leaves this part out. A size of 12 adds the separator and "12
  // MB" after the version.
  const size = entry.sizeMB ? `  ·  ${entry.sizeMB} MB` : '';
  // The ring behind the icon uses the accent at an opacity of 0x22 / 255, which is 34 / 255 or
  // about 0.13.
  return (
    <Sheet visible onBack={back} label="Update available" testID="update-sheet">
      <View style={[styles.ring, { backgroundColor: alpha(accent, 0x22 / 255) }]}>
        <Icon name="rocket-outline" size={30} color={accent} />
      </View>
      <Txt font="black" size={22} color={C.ink} align="center" accessibilityRole="header">
        Update available
      </Txt>
      <Txt font="monoBold" size={13} color={C.muted} align="center">
        {`${channel.getInstalledVersionName()} → v${entry.versionName ?? entry.versionCode}${size}`}
      </Txt>
      {!!entry.notes && (
        <Txt size={14} color={C.textSub} lineHeight={20}>
          {entry.notes}
        </Txt>
      )}
      <Txt size={13} color={C.muted} lineHeight={18} align="center">
        Grazzle downloads and verifies the update. When Android opens the installer, tap Update.
      </Txt>
      {state === 'error' && !!error && (
        <Txt font="bodySemi" size={13} color={C.danger} align="center" accessibilityRole="alert">
          {error}
        </Txt>
      )}
      <Pressable
        onPress={() => void download()}
        disabled={downloading}
        accessibilityRole="button"
        accessibilityLabel={
          downloading
            ? 'Downloading update'
            : state === 'error'
              ? 'Retry update'
              : 'Download update'
        }
        accessibilityState={{ disabled: downloading, busy: downloading }}
        style={({ pressed }) => [
          styles.main,
          { backgroundColor: accent },
          (pressed || downloading) && styles.dim,
        ]}
      >
        {downloading ? (
          <ActivityIndicator color={C.white} />
        ) : (
          <Txt font="bodyBold" size={16} color={C.white}>
            {state === 'error' ? 'Retry update' : 'Download update'}
          </Txt>
        )}
      </Pressable>
      {entry.mandatory ? (
        <Txt size={13} color={C.muted} align="center">
          This update is required to continue.
        </Txt>
      ) : (
        !downloading && (
          <Pressable onPress={later} accessibilityRole="button" style={styles.later}>
            <Txt font="bodySemi" size={15} color={C.muted}>
              Later
            </Txt>
          </Pressable>
        )
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  ring: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  main: {
    height: 52,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  dim: { opacity: 0.7 },
  later: { height: 44, alignItems: 'center', justifyContent: 'center' },
});
