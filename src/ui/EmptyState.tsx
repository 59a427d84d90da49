/*
 * Fills the place of missing content with a centred icon in a disc, a title and, if given, a line
 * of explanation.
 */
import { View } from 'react-native';

import { Txt } from './Txt';
import { type IconName } from './theme';
import { useColors } from './scheme';
import { Icon } from './Icon';

export function EmptyState({
  icon = 'restaurant-outline',
  title,
  sub,
}: {
  icon?: IconName;
  title: string;
  /**
   * Only undefined leaves the line out; an empty string would still render a text element and take
   * up the column's gap of 10.
   */
  sub?: string;
}) {
  const C = useColors();
  return (
    <View style={{ alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 }}>
      <View
        style={{
          width: 56,
          height: 56,
          borderRadius: 28,
          backgroundColor: C.bgElevated,
          alignItems: 'center',
          justifyContent: 'center',
          marginBottom: 4,
        }}
      >
        <Icon name={icon} size={26} color={C.muted} />
      </View>
      <Txt font="bold" size={16} color={C.ink} align="center">
        {title}
      </Txt>
      {sub !== undefined && (
        <Txt size={13} color={C.muted} align="center" lineHeight={19} style={{ maxWidth: 260 }}>
          {sub}
        </Txt>
      )}
    </View>
  );
}
