import { Text } from 'react-native';

// Icons drawn as their names, without the async font load of the real icon set.
// Use: jest.mock('@expo/vector-icons', () => jest.requireActual('@/ui/testing/mockIcons'));
function Icon({ name, testID }: { name: string; testID?: string }) {
  return <Text testID={testID ?? `icon-${name}`}>{''}</Text>;
}

export const Ionicons = Icon;
export const MaterialCommunityIcons = Icon;
export const MaterialIcons = Icon;
export const FontAwesome = Icon;
