import { Redirect } from 'expo-router';
import { type ReactNode, useState } from 'react';

import { useGrazzle } from '@/shell/GrazzleProvider';

// Screens open only once start-up has read storage (the journal gate), so `user` is settled here.

/**
 * The sign-in screen is for signed-out users: opened while signed in, it gives way to the tabs.
 * Decided once, as the screen opens: a sign-in made on the screen finishes on its own.
 */
export function SignedOutOnly({ children }: { children: ReactNode }) {
  const { user } = useGrazzle();
  const [signedIn] = useState(() => user !== null);
  if (signedIn) return <Redirect href="/" />;
  return <>{children}</>;
}

/** Screens of a signed-in user: without a session (never had one, or it ended) they go to sign-in. */
export function SignedInOnly({ children }: { children: ReactNode }) {
  const { ready, user } = useGrazzle();
  if (ready && !user) return <Redirect href="/login" />;
  return <>{children}</>;
}
