/*
 * Shows a floating note with a Reload button once the version source reports an update, and draws
 * nothing before that. The source is started on mount and read through a subscription, so the note
 * appears whether the update was already waiting or comes later. Pressing Reload hands over to
 * applyUpdate.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, View } from 'react-native';

import { webAppVersions } from '@/platform/webApp';
import { type WebAppVersions } from '@/platform/webAppTypes';
import { Txt } from '@/ui/Txt';
import { useInsets } from '@/ui/safeArea';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

export const UPDATE_READY_TEXT = 'A new version of Grazzle is ready.';

/** The web app's note that a new version is on the device, over every screen until used. */
export function WebAppUpdate({ versions = webAppVersions }: { versions?: WebAppVersions }) {
  const C = useColors();
  const styles = useStyles();
  const insets = useInsets();
  // Both functions are passed detached from their object, so an implementation of WebAppVersions
  // must not rely on 'this' in them.
  const ready = useSyncExternalStore(versions.onUpdateReady, versions.updateReady);
  const [reloading, setReloading] = useState(false);

  // Whatever start returns becomes the effect's cleanup.
  useEffect(() => versions.start(), [versions]);

  if (!ready) return null;
  return (
    <View style={[styles.bar, { top: insets.top + 10 }]} role="status" aria-live="polite">
      <Txt font="bodySemi" size={14} color={C.white} style={styles.text}>
        {UPDATE_READY_TEXT}
      </Txt>
      <Pressable
        accessibilityRole="button"
        disabled={reloading}
        onPress={() => {
          // Disables the button for good, as nothing sets it back, so applyUpdate is not asked for
          // twice.
          setReloading(true);
          versions.applyUpdate();
        }}
        style={({ pressed }) => [styles.button, pressed && { opacity: 0.8 }]}
      >
        <Txt font="bodyBold" size={14} color={C.ink}>
          Reload
        </Txt>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((C) => ({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    zIndex: 50,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingLeft: 16,
    paddingRight: 10,
    borderRadius: radius.md,
    backgroundColor: C.ink,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  text: { flex: 1 },
  button: {
    paddingHorizontal: 16,
    paddingVertical: 9,
    borderRadius: radius.pill,
    backgroundColor: C.brandLight,
  },
}));
