/*
 * Renders a placeholder titled "Today"; no diary data is read.
 */
import { PlaceholderScreen } from '@/ui/Placeholder';

export function TodayScreen() {
  return <PlaceholderScreen name="TodayScreen" title="Today" icon="today-outline" tab />;
}
