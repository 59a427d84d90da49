import { PlaceholderScreen } from '@/ui/Placeholder';

export function GoalsScreen() {
  return <PlaceholderScreen name="GoalsScreen" title="Goals" icon="flag-outline" />;
}
