// Phones update through their own channel (the store or the website's package): nothing here.
import { type WebAppVersions } from './webAppTypes';

export const webAppVersions: WebAppVersions = {
  start() {},
  updateReady: () => false,
  onUpdateReady: () => () => {},
  applyUpdate() {},
};
