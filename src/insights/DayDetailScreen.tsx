import { PlaceholderScreen } from '@/ui/Placeholder';

export function DayDetailScreen(_props: { dayKey: string }) {
  return <PlaceholderScreen name="DayDetailScreen" title="Day" icon="calendar-outline" />;
}
