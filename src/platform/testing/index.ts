import { type Platform } from '../types';
import { createTestAppState, type TestAppState } from './appState';
import { createTestClock, type TestClock } from './clock';
import { createFakeService, type FakeService } from './fakeService';
import { createMemoryKv, type MemoryKv } from './memoryKv';
import { createMemorySecureStore, type MemorySecureStore } from './memorySecure';

export * from './appState';
export * from './clock';
export * from './fakeService';
export * from './media';
export * from './memoryKv';
export * from './memorySecure';
export * from './phone';

export type TestPlatform = Platform & {
  kv: MemoryKv;
  secure: MemorySecureStore;
  appState: TestAppState;
  clock: TestClock;
  service: FakeService;
};

/**
 * Fresh in-memory facilities for one test: key-value store, secure store, app state (in the
 * foreground), a clock over the global (jest-fakeable) timers and a fake service whose fetch is
 * the platform's. Pass parts to replace them.
 */
export function createTestPlatform(parts: Partial<TestPlatform> = {}): TestPlatform {
  const service = parts.service ?? createFakeService();
  return {
    kv: parts.kv ?? createMemoryKv(),
    secure: parts.secure ?? createMemorySecureStore(),
    appState: parts.appState ?? createTestAppState(),
    clock: parts.clock ?? createTestClock(),
    service,
    fetch: parts.fetch ?? service.fetch,
    locale: parts.locale,
  };
}
export * from './files';
