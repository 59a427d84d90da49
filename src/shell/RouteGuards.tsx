import { Redirect } from 'expo-router';
import { type ReactNode, useState } from 'react';

import { useReady, useUser } from '@/store';

import { JournalLoading } from './JournalGate';

/**
 * The sign-in screen is for signed-out users: opened while signed in, it gives way to the tabs.
 * Decided once, when start-up has read the stored session: a sign-in made on the screen itself
 * finishes on its own (it waits for the journal before leaving).
 */
export function SignedOutOnly({ children }: { children: ReactNode }) {
  const ready = useReady();
  const user = useUser();
  const [signedIn, setSignedIn] = useState<boolean | null>(ready ? user !== null : null);
  if (signedIn === null && ready) setSignedIn(user !== null);
  if (!ready) return <JournalLoading />;
  if (signedIn ?? user !== null) return <Redirect href="/" />;
  return <>{children}</>;
}

/** Screens of a signed-in user: without a session (never had one, or it ended) they go to sign-in. */
export function SignedInOnly({ children }: { children: ReactNode }) {
  const ready = useReady();
  const user = useUser();
  if (ready && !user) return <Redirect href="/login" />;
  return <>{children}</>;
}
