/*
 * Mounts a component under GrazzleProvider beside a probe that copies out the store on each
 * render, waits until the store is ready, then returns the view, the platform and a store getter.
 */
import { render, waitFor } from '@testing-library/react-native';
import { type ReactElement } from 'react';

import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import {
  GrazzleProvider,
  type JournalStore,
  type MilestoneHandler,
  useGrazzle,
} from '@/store/GrazzleProvider';

/** Renders `ui` under a real provider over fresh in-memory facilities; `store()` is the latest. */
export async function renderWithStore(
  ui: ReactElement,
  platform: TestPlatform = createTestPlatform(),
  options: { onMilestone?: MilestoneHandler } = {},
) {
  let latest: JournalStore | null = null;
  function Probe() {
    latest = useGrazzle();
    return null;
  }
  const view = render(
    <GrazzleProvider platform={platform} onMilestone={options.onMilestone}>
      <Probe />
      {ui}
    </GrazzleProvider>,
  );
  // A getter, not the value: `latest` is replaced when Probe renders, so a store kept from earlier
  // could show old state.
  const store = () => {
    if (!latest) throw new Error('store not rendered');
    return latest;
  };
  await waitFor(() => expect(store().ready).toBe(true));
  return { ...view, platform, store };
}
