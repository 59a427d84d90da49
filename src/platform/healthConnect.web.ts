import { type HealthStore } from './healthTypes';

// The web has no health store; the Account tab says the feature is in the Android app.
export const healthStore: HealthStore = {
  supported: false,
  availability: async () => 'unsupported',
  requestWriteAccess: async () => false,
  hasWriteAccess: async () => false,
  async upsert() {},
  async remove() {},
  openSettings() {},
};
