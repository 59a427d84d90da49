// A browser answers yes for every link, yet can show only web pages: a store app's own link
// ("market://") leads nowhere here.
export async function canOpenLink(url: string): Promise<boolean> {
  return /^https?:\/\//i.test(url);
}

// Website pages open in a tab of their own, as the system browser would: the app stays open.
export async function openLink(url: string): Promise<void> {
  if (typeof window === 'undefined') throw new Error('No browser window to open the page in.');
  window.open(url, '_blank', 'noopener,noreferrer');
}
