import { PlaceholderScreen } from '@/ui/Placeholder';

export function TrendsScreen() {
  return <PlaceholderScreen name="TrendsScreen" title="Trends" icon="bar-chart-outline" tab />;
}
