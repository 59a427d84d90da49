/** The installed web app's versions: a new one waits until the user reloads for it. */
export interface WebAppVersions {
  /** Registers the service worker that keeps the app's files on the device. */
  start(): void;
  /** True once a new version is on the device, waiting. */
  updateReady(): boolean;
  /** Calls `listener` when a new version is waiting; returns the unsubscribe. */
  onUpdateReady(listener: () => void): () => void;
  /** Switches every open window to the waiting version (each reloads). */
  applyUpdate(): void;
}
