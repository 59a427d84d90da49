/*
 * Supplies the app's outermost layout and a retryable error screen for failures beneath it.
 */
import { type ErrorBoundaryProps } from 'expo-router';

import { ErrorScreen } from '@/shell/FallbackScreens';
import { RootLayout } from '@/shell/RootLayout';

export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  return <ErrorScreen retry={retry} />;
}

export default RootLayout;
