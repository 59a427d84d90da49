import * as Linking from 'expo-linking';

// A browser answers yes for every link, yet can show only web pages: a store app's own link
// ("market://") leads nowhere here.

export async function canOpenLink(url: string): Promise<boolean> {
  return /^https?:\/\//i.test(url);
}

export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}
