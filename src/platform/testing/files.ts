import { type TextFiles } from '../filesTypes';

export type SavedFile = { name: string; text: string; mimeType: string };

export type MemoryFiles = TextFiles & {
  saved: SavedFile[];
  /** The text the next pick returns (null: the user cancels); a pick without one cancels. */
  willPick(text: string | null): void;
  picks: (readonly string[])[];
};

/** Files kept in memory: what was saved, and picks answered from a queue. */
export function createMemoryFiles(): MemoryFiles {
  const queue: (string | null)[] = [];
  const files: MemoryFiles = {
    saved: [],
    picks: [],
    willPick(text) {
      queue.push(text);
    },
    async saveText(name, text, mimeType) {
      files.saved.push({ name, text, mimeType });
    },
    async pickText(mimeTypes) {
      files.picks.push(mimeTypes);
      return queue.length > 0 ? (queue.shift() ?? null) : null;
    },
  };
  return files;
}
