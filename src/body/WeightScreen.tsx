import { PlaceholderScreen } from '@/ui/Placeholder';

export function WeightScreen() {
  return <PlaceholderScreen name="WeightScreen" title="Weight" icon="scale-outline" />;
}
