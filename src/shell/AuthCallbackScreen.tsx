/*
 * Turns a sign-in link into a session. The first link that parses, from the route params, then the
 * incoming link, then the launch link, goes through start to finish, which asks the service who
 * owns the token, confirms where needed, signs in and leaves the screen. The handled ref ties the
 * effects together: it is set once a link is taken or the page is a popup, and it holds off both a
 * second sign-in and the timeout. A failure in finish replaces the spinner with a message and a
 * way back to login.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { completeAuthPopup, getLaunchLink, useIncomingLink } from '@/platform/browser';
import { useActions, useReady, useSession, useUser } from '@/store';
import { errorText } from '@/sync/errors';
import { type User } from '@/sync/user';
import { Mark } from '@/ui/Mark';
import { Txt } from '@/ui/Txt';
import { FixedScheme, makeStyles, useColors } from '@/ui/scheme';
import { useAlive } from '@/ui/usePendingAction';

import { BigButton, DARK_SUB } from './authUi';
import { takeOwnBridgeState } from './bridgeState';
import { type AuthCallback, encodeForm, parseAuthCallback } from './linking';

/**
 * Limits the wait for a usable link, not the sign-in itself, which may run longer once started.
 */
export const CALLBACK_TIMEOUT_MS = 6000;

type Params = Record<string, string | string[] | undefined>;

/**
 * Rebuilds the route params as a link, so one parser serves every source. The string also makes a
 * steady effect dependency, where params may be a new object on each render. A token of t with
 * state ['a', 'b'] gives the pairs token=t, state=a and state=b.
 */
function paramsLink(params: Params): string | null {
  if (params.token === undefined) return null;
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) pairs.push([name, v]);
  }
  return `grazzle://auth?${encodeForm(pairs)}`;
}

/** Asks before a link the device did not start, or one that would replace a live session. */
function confirmSignIn(user: User, live: User | null): Promise<boolean> {
  // Settles only through the two buttons, so finish waits here until the user answers.
  return new Promise((resolve) => {
    showAlert(
      `Sign in as ${user.email}?`,
      live
        ? `You are signed in as ${live.email} on this device. Signing in replaces that session.`
        : 'This sign-in link was not started from this device.',
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Sign in', onPress: () => resolve(true) },
      ],
    );
  });
}

// Drawn on the near-black band in either scheme.
export function AuthCallbackScreen({ params = {} }: { params?: Params }) {
  return (
    <FixedScheme scheme="light">
      <CallbackBody params={params} />
    </FixedScheme>
  );
}

/**
 * Kept apart from its parent so that useColors and useStyles run below FixedScheme and read the
 * fixed scheme.
 */
function CallbackBody({ params }: { params: Params }) {
  const C = useColors();
  const styles = useStyles();
  const { signInWithSession, api } = useActions();
  const ready = useReady();
  const user = useUser();
  const token = useSession((session) => session.token);
  const incoming = useIncomingLink();
  const [error, setError] = useState('');
  // Once set it stays set: one sign-in per visit of this screen.
  const handled = useRef(false);
  const alive = useAlive();
  const live = useRef({ token, user });
  // Declared before the effect that starts a sign-in, so when ready and the stored session arrive
  // in one render, finish already sees that session.
  useEffect(() => {
    live.current = { token, user };
  }, [token, user]);
  const paramsKey = paramsLink(params);

  // The link only names a token: who it belongs to comes from the service, never from the link.
  async function finish(link: AuthCallback) {
    const current = live.current;
    // This account is already signed in with the same token, so there is nothing to ask or store.
    if (current.token === link.token) return router.replace('/');
    const { user: owner } = await api.me(link.token);
    if (!owner) throw new Error('This sign-in link is no longer valid. Please sign in again.');
    // Comes after the owner lookup: a lookup that throws leaves the state unused, and opening the
    // link again still counts as this device's own.
    const own = await takeOwnBridgeState(link.state);
    if (!alive()) return;
    // Only an own request with nobody signed in passes without a question. An own request over a
    // live session asks, and so does any request that is not the device's own.
    if (!own || current.user) {
      const go = await confirmSignIn(owner, current.user);
      if (!alive()) return;
      if (!go) return router.replace(current.user ? '/' : '/login');
    }
    await signInWithSession(link.token, owner);
    // If the screen closes during the sign-in, the session is still stored and only the navigation
    // is skipped.
    if (alive()) router.replace('/');
  }

  // Sets handled before the first await, so an effect that runs again or a timer that fires
  // meanwhile sees the sign-in as taken.
  const start = (link: AuthCallback) => {
    handled.current = true;
    finish(link).catch((e: unknown) => {
      if (alive()) setError(errorText(e, 'Could not finish signing you in.'));
    });
  };

  // Must stay above the link effect: effects run in order, and a popup has to be marked as handled
  // before its own params are looked at.
  useEffect(() => {
    // A web sign-in popup only passes the link back to the window that opened it.
    if (completeAuthPopup()) handled.current = true;
    const timer = setTimeout(() => {
      // Read when the timer fires. A link taken at 5000 ms therefore shows no error at 6000, even
      // if the service is still answering.
      if (!handled.current && alive()) {
        setError('Sign-in took too long or was incomplete. Please try again.');
      }
    }, CALLBACK_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [alive]);

  useEffect(() => {
    // Signing in while start-up still reads the stored session would race it: wait for ready.
    if (handled.current || !ready) return;
    const fromParams = paramsKey ? parseAuthCallback(paramsKey) : null;
    if (fromParams) return start(fromParams);
    const fromIncoming = parseAuthCallback(incoming);
    if (fromIncoming) return start(fromIncoming);
    // Belongs to this run of the effect and hides the ref of the same name. When ready or a link
    // changes, the cleanup clears it and a late launch link from the old run is dropped.
    let live = true;
    getLaunchLink().then(
      (link) => {
        if (!live || handled.current) return;
        const launched = parseAuthCallback(link);
        if (launched) start(launched);
      },
      () => {},
    );
    return () => {
      live = false;
    };
    // start reads only refs and stable store operations
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, incoming, paramsKey]);

  return (
    <View style={styles.screen}>
      <Mark size={44} gap={5} />
      {error === '' ? (
        <View style={styles.block}>
          <ActivityIndicator color={C.white} />
          <Txt font="bodySemi" size={15} color={DARK_SUB}>
            Signing you in…
          </Txt>
        </View>
      ) : (
        <View style={styles.block}>
          <Txt font="black" size={24} color={C.white} align="center">
            Sign-in didn&apos;t complete
          </Txt>
          <Txt size={14} color={DARK_SUB} align="center" lineHeight={21} style={styles.message}>
            {error}
          </Txt>
          <View style={styles.button}>
            <BigButton
              label="Back to sign in"
              variant="light"
              onPress={() => router.replace('/login')}
            />
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * ink is the background here with white text on it, so these styles rely on the scheme fixed
 * above.
 */
const useStyles = makeStyles((C) => ({
  screen: {
    flex: 1,
    backgroundColor: C.ink,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
    gap: 28,
  },
  block: { alignItems: 'center', gap: 14, alignSelf: 'stretch' },
  message: { maxWidth: 320 },
  button: { alignSelf: 'stretch', marginTop: 10 },
}));
