import { PlaceholderScreen } from '@/ui/Placeholder';

export function FoodDetailScreen(_props: { id: string }) {
  return <PlaceholderScreen name="FoodDetailScreen" title="Food" />;
}
