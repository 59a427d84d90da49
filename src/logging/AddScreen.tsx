import { PlaceholderScreen } from '@/ui/Placeholder';

export function AddScreen(_props: { date?: string; meal?: string; tab?: string }) {
  return <PlaceholderScreen name="AddScreen" title="Add food" icon="add-circle-outline" />;
}
