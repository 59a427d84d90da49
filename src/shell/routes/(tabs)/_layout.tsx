/*
 * Supplies the tab group's layout and a retryable error screen for failures inside it.
 */
import { type ErrorBoundaryProps } from 'expo-router';

import { ErrorScreen } from '@/shell/FallbackScreens';
import { TabsLayout } from '@/shell/TabsLayout';

export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  return <ErrorScreen retry={retry} />;
}

export default TabsLayout;
