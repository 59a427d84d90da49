import { View } from 'react-native';

import { EmptyState } from './EmptyState';
import { DetailHeader, Header } from './Header';
import { C, type IconName } from './theme';

// Stands in for a screen that is not built yet, named so nobody mistakes it for the real one.
export function PlaceholderScreen({
  name,
  title,
  icon,
  tab = false,
}: {
  name: string;
  title: string;
  icon?: IconName;
  tab?: boolean;
}) {
  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      {tab ? <Header title={title} /> : <DetailHeader title={title} />}
      <View style={{ flex: 1, justifyContent: 'center' }}>
        <EmptyState icon={icon} title={name} sub="This screen is still being built." />
      </View>
    </View>
  );
}
