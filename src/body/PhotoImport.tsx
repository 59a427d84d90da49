import { PlaceholderScreen } from '@/ui/Placeholder';

export function PhotoImport(_props: { date?: string }) {
  return <PlaceholderScreen name="PhotoImport" title="Import meal photos" icon="images-outline" />;
}
