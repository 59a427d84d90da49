import { C, type IconName } from '@/ui/theme';

export type TabKey = 'type' | 'search' | 'scan' | 'voice';

/**
 * Each tab's colour: `fill` behind the chosen tab, `onFill` its label there, `text` its label and
 * icon on the pale tint of the others (the Type tab's quick jumps use the same).
 */
export const TAB_COLORS: Record<TabKey, { fill: string; onFill: string; text: string }> = {
  type: { fill: C.amber, onFill: C.ink, text: C.amberText },
  search: { fill: C.ink, onFill: C.white, text: C.ink },
  scan: { fill: C.brand, onFill: C.white, text: C.brand },
  voice: { fill: C.water, onFill: C.white, text: C.water },
};

export const ADD_TABS: readonly { key: TabKey; label: string; icon: IconName }[] = [
  { key: 'type', label: 'Type', icon: 'create-outline' },
  { key: 'search', label: 'Search', icon: 'search' },
  { key: 'scan', label: 'Scan', icon: 'camera-outline' },
  { key: 'voice', label: 'Voice', icon: 'mic-outline' },
];
