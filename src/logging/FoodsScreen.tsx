import { PlaceholderScreen } from '@/ui/Placeholder';

export function FoodsScreen() {
  return <PlaceholderScreen name="FoodsScreen" title="Foods" icon="fast-food-outline" tab />;
}
