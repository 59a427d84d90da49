import { type ColorName, type IconName } from '@/ui/theme';

export type TabKey = 'type' | 'search' | 'scan' | 'voice';

/**
 * Each tab's colour: `fill` behind the chosen tab, `onFill` its label there, `text` its label and
 * icon on the pale tint of the others (the Type tab's quick jumps use the same).
 */
export const TAB_COLORS: Record<TabKey, { fill: ColorName; onFill: ColorName; text: ColorName }> = {
  type: { fill: 'amber', onFill: 'black', text: 'amberText' },
  search: { fill: 'ink', onFill: 'white', text: 'ink' },
  scan: { fill: 'brand', onFill: 'white', text: 'brand' },
  voice: { fill: 'water', onFill: 'white', text: 'water' },
};

export const ADD_TABS: readonly { key: TabKey; label: string; icon: IconName }[] = [
  { key: 'type', label: 'Type', icon: 'create-outline' },
  { key: 'search', label: 'Search', icon: 'search' },
  { key: 'scan', label: 'Scan', icon: 'camera-outline' },
  { key: 'voice', label: 'Voice', icon: 'mic-outline' },
];
