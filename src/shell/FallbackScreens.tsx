import { router } from 'expo-router';
import { useEffect } from 'react';
import { View } from 'react-native';

import { Icon } from '@/ui/Icon';
import { Wordmark } from '@/ui/Mark';
import { useInsets } from '@/ui/safeArea';
import { Txt } from '@/ui/Txt';
import { type IconName } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { BigButton } from './authUi';
import { dropBootSignIn } from './bootSignIn';

// Screens shown instead of a route: an unknown path, or a screen that failed to draw. They use
// nothing of the store, so they also work above the provider.

function Fallback({
  icon,
  title,
  message,
  action,
  onAction,
}: {
  icon: IconName;
  title: string;
  message: string;
  action: string;
  onAction: () => void;
}) {
  const C = useColors();
  const styles = useStyles();
  const insets = useInsets();
  return (
    <View style={styles.screen}>
      <View style={[styles.band, { paddingTop: insets.top + 16 }]}>
        <Wordmark size={20} />
      </View>
      <View style={styles.body}>
        <View style={styles.badge}>
          <Icon name={icon} size={28} color={C.muted} />
        </View>
        <Txt font="black" size={22} color={C.ink} align="center" accessibilityRole="header">
          {title}
        </Txt>
        <Txt size={14} color={C.muted} align="center" lineHeight={20} style={styles.message}>
          {message}
        </Txt>
        <View style={styles.action}>
          <BigButton label={action} variant="ink" onPress={onAction} />
        </View>
      </View>
    </View>
  );
}

/**
 * Replaces the route instead of pushing, so going back does not return to the unknown address.
 */
export function NotFoundScreen() {
  return (
    <Fallback
      icon="compass-outline"
      title="Page not found"
      message="There is nothing at this address. It may be an old or mistyped link."
      action="Go to Today"
      onAction={() => router.replace('/')}
    />
  );
}

/** What a layout's error boundary shows: a calm screen that can draw the failed part again. */
export function ErrorScreen({ retry }: { retry: () => unknown }) {
  // Nor does the page's own sign-in form cover it.
  useEffect(dropBootSignIn, []);
  return (
    <Fallback
      icon="cloud-offline-outline"
      title="Something went wrong"
      message="This screen could not be shown. Your journal is safe on this device."
      action="Try again"
      onAction={() => void retry()}
    />
  );
}

const useStyles = makeStyles((C) => ({
  screen: { flex: 1, backgroundColor: C.bg },
  band: { backgroundColor: C.band, paddingHorizontal: 20, paddingBottom: 16 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 10 },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: C.bgElevated,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  message: { maxWidth: 300 },
  action: { alignSelf: 'stretch', marginTop: 14 },
}));
