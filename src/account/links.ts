import * as Linking from 'expo-linking';

// Opens web pages in the system browser and store links in the store app.

export function canOpenLink(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}
