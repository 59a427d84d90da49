import { type ReactNode } from 'react';

import { useProfile } from '@/store';
import { ThemeProvider, appearanceChoice } from '@/ui/scheme';

/** The colour scheme is the journal's own choice, so it follows the account to every phone. */
export function AppTheme({ children }: { children: ReactNode }) {
  const choice = appearanceChoice(useProfile().appearance);
  return <ThemeProvider choice={choice}>{children}</ThemeProvider>;
}
