// Edit stamps: every value a person sets carries the stamp of the edit that set it, and the merge
// keeps the value with the later stamp. A stamp is a text from a hybrid logical clock: the wall
// time, a counter and the device, so plain text order is stamp order, two devices never make
// the same stamp, and a clock that never goes below the stamps it has seen keeps a phone whose
// clock runs ahead from making later edits elsewhere lose.
//
//   2025-03-10T12:00:00.000Z-0000-k3j9x2
//   └ wall time (UTC ISO) ┘ └cnt┘ └device┘

export type Stamp = string;

const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z-[0-9a-f]{4}-[0-9a-z]{1,16}$/;

/** Counters per millisecond before the clock moves its wall time on by one. */
const COUNTER_LIMIT = 0x10000;

/** Whether a field holds an edit stamp (older journals hold ISO times or nothing there). */
export function isStamp(value: unknown): value is Stamp {
  return typeof value === 'string' && STAMP.test(value);
}

/** The later of two values as stamps; an unstamped value loses to a stamped one. */
export function laterStamp(a: unknown, b: unknown): Stamp | undefined {
  const sa = isStamp(a) ? a : undefined;
  const sb = isStamp(b) ? b : undefined;
  if (sa === undefined) return sb;
  if (sb === undefined) return sa;
  return sb > sa ? sb : sa;
}

/**
 * Which side's value stands when the two sides carry these stamps: 1 when the first's is later,
 * -1 when the second's is, 0 when neither is stamped or both are the same stamp (the value was
 * set by one edit). A stamped value beats an unstamped one.
 */
export function compareStamps(a: unknown, b: unknown): -1 | 0 | 1 {
  const sa = isStamp(a);
  const sb = isStamp(b);
  if (!sa && !sb) return 0;
  if (!sb) return 1;
  if (!sa) return -1;
  return a > b ? 1 : a < b ? -1 : 0;
}

/** The wall time of a stamp in ms since 1970, or 0 when the value is not a stamp. */
export function stampTime(value: unknown): number {
  if (!isStamp(value)) return 0;
  const ms = Date.parse(value.slice(0, 24));
  return Number.isFinite(ms) ? ms : 0;
}

export type StampClock = {
  /** A new stamp, later than every stamp made or seen so far and than `after` when given. */
  stamp(after?: unknown): Stamp;
  /** Takes in a stamp seen elsewhere; no later stamp of this clock is below it. */
  observe(stamp: unknown): void;
  /** The wall time this clock reads, for times that are not stamps (when an item was logged). */
  now(): number;
};

/** A device id for stamps: lower-case letters and digits. */
export function newDeviceId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 10; i += 1) id += Math.floor(random() * 36).toString(36);
  return id;
}

/** A hybrid logical clock over the given wall clock, making stamps for one device. */
export function createStampClock(now: () => number, device: string): StampClock {
  if (!/^[0-9a-z]{1,16}$/.test(device)) throw new Error(`Not a device id: ${device}`);
  let wall = 0;
  let counter = -1;

  function observe(value: unknown) {
    if (!isStamp(value)) return;
    const seenWall = stampTime(value);
    const seenCounter = parseInt(value.slice(25, 29), 16);
    if (seenWall > wall || (seenWall === wall && seenCounter > counter)) {
      wall = seenWall;
      counter = seenCounter;
    }
  }

  return {
    observe,
    now,
    stamp(after) {
      observe(after);
      const physical = Math.floor(now());
      if (Number.isFinite(physical) && physical > wall) {
        wall = physical;
        counter = 0;
      } else {
        counter += 1;
        if (counter >= COUNTER_LIMIT) {
          wall += 1;
          counter = 0;
        }
      }
      const count = counter.toString(16).padStart(4, '0');
      return `${new Date(wall).toISOString()}-${count}-${device}`;
    },
  };
}
