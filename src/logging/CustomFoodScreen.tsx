import { PlaceholderScreen } from '@/ui/Placeholder';

export function CustomFoodScreen() {
  return <PlaceholderScreen name="CustomFoodScreen" title="Custom food" />;
}
