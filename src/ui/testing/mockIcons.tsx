import { Text } from 'react-native';

// Icons drawn as their names, without the async font load of the real icon set. Jest maps every
// icon family module here (jest.config.js).
function Icon({ name, testID }: { name: string; testID?: string }) {
  return <Text testID={testID ?? `icon-${name}`}>{''}</Text>;
}

export default Icon;
