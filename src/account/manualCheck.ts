import { type AlertButton } from '@/platform/alert';
import { errorText } from '@/sync/errors';
import { type PendingAction } from '@/ui/usePendingAction';

import { type ReleaseEntry, type UpdateChannel } from './updates';

// The account screen's "Check for Updates": store builds open the store listing; website builds
// ask the manifest and offer what they find, whatever was dismissed or marked mandatory.

export type ManualCheckDeps = {
  channel: UpdateChannel;
  /** The web app: no store listing or package to offer; the service serves the newest build. */
  web?: boolean;
  alert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  openStore: () => Promise<void>;
  /** The screen's pending action: the check and, later, its download each run as one. */
  pending: Pick<PendingAction<'busy'>, 'run' | 'isRunning'>;
};

const UNAVAILABLE = ['Update check unavailable', 'Please try again when you are online.'] as const;
export const UPDATE_FAILED = 'Update failed. Please try again.';
export const WEB_UP_TO_DATE = [
  'Up to date',
  'The web app comes from your Grazzle service: reloading the page loads its newest version.',
] as const;

export async function runManualUpdateCheck(deps: ManualCheckDeps): Promise<void> {
  const { channel, alert, pending } = deps;
  if (deps.web) {
    if (!pending.isRunning()) alert(...WEB_UP_TO_DATE);
    return;
  }
  const download = (entry: ReleaseEntry) =>
    pending.run(async () => {
      try {
        await channel.downloadAndInstall(entry);
      } catch (error) {
        alert('Update unavailable', errorText(error, UPDATE_FAILED));
      }
    });
  await pending.run(async () => {
    try {
      if (!channel.usesWebsiteUpdates()) {
        await deps.openStore();
        return;
      }
      const entry = await channel.fetchLatest();
      if (!entry) {
        alert(...UNAVAILABLE);
        return;
      }
      if (entry.versionCode <= channel.getInstalledVersionCode()) {
        alert('Up to date', 'You have the latest Android release from Grazzle.');
        return;
      }
      alert(`Grazzle ${entry.versionName ?? `v${entry.versionCode}`}`, entry.notes || undefined, [
        { text: 'Later', style: 'cancel' },
        { text: 'Download update', onPress: () => void download(entry) },
      ]);
    } catch {
      alert(...UNAVAILABLE);
    }
  });
}
