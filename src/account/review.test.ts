/*
 * Tests when the rating prompt asks and which link it opens, without real time, dialogs or
 * storage. `setup` builds the prompt over an in-memory store, a clock that moves only through
 * `advance`, a mock alert and a list of opened links. The tests report milestones and then compare
 * the stored count and prompt time with the alerts shown.
 */
import { createMemoryKv } from '@/platform/testing';

import { REVIEW_STATE_KEY, createReviewPrompt } from './review';

const WEEK = 604_800_000;

/**
 * `initial` seeds the stored record. With `storeApp` false, `market:` links are refused and web
 * links still open.
 */
function setup(initial?: Record<string, string>, storeApp = true) {
  const kv = createMemoryKv(initial);
  let now = 1_700_000_000_000;
  const alert = jest.fn();
  const opened: string[] = [];
  const prompt = createReviewPrompt({
    kv,
    // Passed as a function so that the prompt sees the time after each `advance`.
    now: () => now,
    alert,
    canOpen: async (url) => storeApp || !url.startsWith('market:'),
    open: async (url) => {
      opened.push(url);
    },
    marketUrl: 'market://details?id=app.test',
    webUrl: 'https://store.test/store/apps/details?id=app.test',
  });
  // Reads the record back from the store; a missing one comes out as null.
  const record = () => JSON.parse(kv.data.get(REVIEW_STATE_KEY) ?? 'null');
  return { kv, alert, opened, prompt, record, advance: (ms: number) => (now += ms), at: () => now };
}

describe('rating prompt', () => {
  it('counts the first milestone silently and asks at the second', async () => {
    const t = setup();
    await t.prompt.recordPositiveMilestoneAndMaybeReview('Meal Logged');
    // A `lastPromptAt` of 0 stands for never having asked.
    expect(t.record()).toEqual({ count: 1, lastPromptAt: 0 });
    expect(t.alert).not.toHaveBeenCalled();

    await t.prompt.recordPositiveMilestoneAndMaybeReview('AI Photo Scan Logged');
    expect(t.record()).toEqual({ count: 2, lastPromptAt: t.at() });
    expect(t.alert).toHaveBeenCalledWith(
      'Enjoying Grazzle?',
      'You just completed a milestone (AI Photo Scan Logged)! Would you like to rate Grazzle on Google Play?',
      [expect.objectContaining({ text: 'Not Now', style: 'cancel' }), expect.anything()],
    );
  });

  it('counts milestones that arrive together one by one, and asks once', async () => {
    const t = setup();
    // All three calls start before the first has finished. If they read the record side by side,
    // each would store a count of 1 and the total of 3 would be lost.
    await Promise.all(
      ['Meal Logged', 'Meal Logged', 'Meal Logged'].map((label) =>
        t.prompt.recordPositiveMilestoneAndMaybeReview(label),
      ),
    );
    expect(t.record()).toEqual({ count: 3, lastPromptAt: t.at() });
    expect(t.alert).toHaveBeenCalledTimes(1);
  });

  it('asks again only after more than seven days', async () => {
    const t = setup();
    await t.prompt.recordPositiveMilestoneAndMaybeReview('Meal Logged');
    await t.prompt.recordPositiveMilestoneAndMaybeReview('Meal Logged');
    t.advance(30_000);
    await t.prompt.recordPositiveMilestoneAndMaybeReview('Meal Logged');
    // Together with the 30,000 ms above this makes exactly one week since the prompt, which is
    // still too early; the single millisecond added below tips it over.
    t.advance(WEEK - 30_000);
    await t.prompt.recordPositiveMilestoneAndMaybeReview('Meal Logged');
    expect(t.alert).toHaveBeenCalledTimes(1);
    t.advance(1);
    await t.prompt.recordPositiveMilestoneAndMaybeReview('Meal Logged');
    expect(t.alert).toHaveBeenCalledTimes(2);
    // Milestones that did not lead to a question are counted too.
    expect(t.record().count).toBe(5);
  });

  it('does nothing, silently, over an unreadable record or a failing store', async () => {
    const t = setup({ [REVIEW_STATE_KEY]: '{count: 3' });
    // Three calls, because a count restarted from zero would already ask at the second.
    for (let i = 0; i < 3; i++) await t.prompt.recordPositiveMilestoneAndMaybeReview('Meal Logged');
    // The unreadable text must stay as it was, not be replaced by a new count.
    expect(t.kv.data.get(REVIEW_STATE_KEY)).toBe('{count: 3');
    expect(t.alert).not.toHaveBeenCalled();

    // This count is past the second milestone and no prompt time is stored, so the failing write
    // is what holds the question back.
    const failing = setup({ [REVIEW_STATE_KEY]: JSON.stringify({ count: 5 }) });
    failing.kv.failWhen((method) => method === 'setItem');
    await expect(
      failing.prompt.recordPositiveMilestoneAndMaybeReview('Meal Logged'),
    ).resolves.toBeUndefined();
    expect(failing.alert).not.toHaveBeenCalled();
  });

  it('opens the listing in the store app, or as a web page without one', async () => {
    // Starting from a count of 1, the next milestone is the second and brings up the question at
    // once.
    const withApp = setup({ [REVIEW_STATE_KEY]: JSON.stringify({ count: 1 }) });
    await withApp.prompt.recordPositiveMilestoneAndMaybeReview('Meal Logged');
    // First alert, third argument, second button.
    const rate = withApp.alert.mock.calls[0][2][1];
    expect(rate.text).toBe('Rate on Google Play');
    rate.onPress();
    // The handler's work is not awaited by the button, so two microtask turns let the `canOpen`
    // answer arrive and the link open.
    await Promise.resolve();
    await Promise.resolve();
    expect(withApp.opened).toEqual(['market://details?id=app.test']);

    const without = setup(undefined, false);
    // Called directly, the listing opens without any milestone or question before it.
    await without.prompt.openPlayStoreListing();
    expect(without.opened).toEqual(['https://store.test/store/apps/details?id=app.test']);
  });
});
