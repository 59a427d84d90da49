import { type StyleProp, View, type ViewStyle } from 'react-native';

import { num } from '@/journal/calendar';
import { type LoggedItem } from '@/journal/model';
import { Txt } from '@/ui/Txt';
import { useColors } from '@/ui/scheme';
import { amountText } from '@/ui/servings';

/** A logged item's energy for the servings eaten, as the diary rows show it. */
export function itemKcal(item: LoggedItem, energy: (kcal: number) => string = num): string {
  return energy(item.calories * item.servings);
}

/** A logged item's name over how much was eaten, as every diary row shows them. */
export function ItemLines({ item, style }: { item: LoggedItem; style?: StyleProp<ViewStyle> }) {
  const C = useColors();
  return (
    <View style={style}>
      <Txt font="bodySemi" size={14} color={C.ink} numberOfLines={1}>
        {item.name}
      </Txt>
      <Txt size={12} color={C.muted} numberOfLines={1}>
        {amountText(item)}
      </Txt>
    </View>
  );
}
