import { C, type IconName } from '@/ui/theme';

export type TabKey = 'type' | 'search' | 'scan' | 'voice';

/** Each tab's colour; the Type tab's quick jumps use the same ones. */
export const TAB_COLORS: Record<TabKey, string> = {
  type: '#E7A33E',
  search: C.ink,
  scan: C.brand,
  voice: C.water,
};

export const ADD_TABS: readonly { key: TabKey; label: string; icon: IconName }[] = [
  { key: 'type', label: 'Type', icon: 'create-outline' },
  { key: 'search', label: 'Search', icon: 'search' },
  { key: 'scan', label: 'Scan', icon: 'camera-outline' },
  { key: 'voice', label: 'Voice', icon: 'mic-outline' },
];
