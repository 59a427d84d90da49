import { isRecord } from '@/journal/model';
import { type AlertButton, showAlert } from '@/platform/alert';
import { kvStore } from '@/platform/kv';
import { type KeyValueStore } from '@/platform/types';

import { PLAY_STORE_MARKET_URI, PLAY_STORE_WEB_URL } from './constants';
import { canOpenLink, openLink } from './links';

// Counts positive milestones on this device and, from the second one on, asks for a store
// rating at most once a week.

export const REVIEW_STATE_KEY = 'grazzle_play_review_state_v1';
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

export type ReviewDeps = {
  kv: KeyValueStore;
  now: () => number;
  alert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  canOpen: (url: string) => Promise<boolean>;
  open: (url: string) => Promise<void>;
  marketUrl: string;
  webUrl: string;
};

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function createReviewPrompt(deps: ReviewDeps) {
  async function openPlayStoreListing(): Promise<void> {
    try {
      if (await deps.canOpen(deps.marketUrl)) {
        await deps.open(deps.marketUrl);
        return;
      }
    } catch {
      // No store app to hand the link to: the web page below.
    }
    await deps.open(deps.webUrl);
  }

  // Milestones of one log action arrive together; each reads and writes the record, so they take
  // turns, or two would count as one and both could ask.
  let queue: Promise<void> = Promise.resolve();

  function recordPositiveMilestoneAndMaybeReview(label: string): Promise<void> {
    const turn = queue.then(() => recordOne(label));
    queue = turn;
    return turn;
  }

  async function recordOne(label: string): Promise<void> {
    try {
      const text = await deps.kv.getItem(REVIEW_STATE_KEY);
      const stored: unknown = text === null ? {} : JSON.parse(text);
      if (!isRecord(stored)) return;
      const record = { count: count(stored.count) + 1, lastPromptAt: count(stored.lastPromptAt) };
      const now = deps.now();
      const ask = record.count >= 2 && now - record.lastPromptAt > WEEK_MS;
      if (ask) record.lastPromptAt = now;
      await deps.kv.setItem(REVIEW_STATE_KEY, JSON.stringify(record));
      if (!ask) return;
      deps.alert(
        'Enjoying Grazzle?',
        `You just completed a milestone (${label})! Would you like to rate Grazzle on Google Play?`,
        [
          { text: 'Not Now', style: 'cancel' },
          {
            text: 'Rate on Google Play',
            onPress: () => void openPlayStoreListing().catch(() => undefined),
          },
        ],
      );
    } catch {
      // A rating prompt is never worth an error message.
    }
  }

  return { recordPositiveMilestoneAndMaybeReview, openPlayStoreListing };
}

const prompt = createReviewPrompt({
  kv: kvStore,
  now: () => Date.now(),
  alert: showAlert,
  canOpen: canOpenLink,
  open: openLink,
  marketUrl: PLAY_STORE_MARKET_URI,
  webUrl: PLAY_STORE_WEB_URL,
});

export const { recordPositiveMilestoneAndMaybeReview, openPlayStoreListing } = prompt;
