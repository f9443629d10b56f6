/**
 * The last playback position of every track, kept on the device under
 * `tovali_playback_positions` as one JSON object from track id to seconds. Entries are never
 * pruned.
 *
 * The audio reports its position several times a second, so a save must stay cheap even with
 * thousands of stored tracks: the parsed object stays in memory (it is parsed again only when the
 * stored text changed under us, for example in another window), and `tovali:resume-updated` goes
 * out at most once a second per track, with a trailing notice so listeners see the last position.
 * A removal is always announced at once.
 */
import { AppEvents } from '../services/app-events';
import { deviceStore, type DeviceStore } from '../services/device-store';

export const RESUME_POSITIONS_KEY = 'tovali_playback_positions';

/** Positions of this many seconds or less are not worth resuming. */
export const RESUME_MIN_SECONDS = 5;
/** A resume position is applied only when the track is longer than it by more than this. */
export const RESUME_TAIL_SECONDS = 3;
/** Announcements per track are at most this far apart. */
export const RESUME_NOTICE_INTERVAL_MS = 1000;

type PositionMap = Record<string, unknown>;

export interface ResumePositionsOptions {
  store?: DeviceStore;
  notify?: () => void;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

function parse(text: string | null): PositionMap {
  // A map without a prototype, so that an id such as "__proto__" is stored like any other.
  const map: PositionMap = Object.create(null) as PositionMap;
  if (text === null) return map;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) Object.assign(map, value);
  } catch {
    // Unreadable: counts as empty.
  }
  return map;
}

/** Whether a stored position is restored on a track of the given length. */
export function shouldRestore(position: number, duration: number): boolean {
  return position > RESUME_MIN_SECONDS && Number.isFinite(duration) && duration > position + RESUME_TAIL_SECONDS;
}

export class ResumePositions {
  private readonly store: DeviceStore;
  private readonly notify: () => void;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private text: string | null | undefined = undefined;
  private map: PositionMap = Object.create(null) as PositionMap;
  private readonly lastNotice = new Map<string, number>();
  private readonly pendingNotice = new Map<string, unknown>();

  constructor(options: ResumePositionsOptions = {}) {
    this.store = options.store ?? deviceStore;
    this.notify = options.notify ?? (() => AppEvents.send('tovali:resume-updated'));
    this.now = options.now ?? (() => Date.now());
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  /** The parsed positions, read again only when the stored text changed. */
  private current(): PositionMap {
    const text = this.store.readRaw(RESUME_POSITIONS_KEY);
    if (text !== this.text) {
      this.map = parse(text);
      this.text = text;
    }
    return this.map;
  }

  private write(map: PositionMap): void {
    let text: string;
    try {
      text = JSON.stringify(map);
    } catch {
      return;
    }
    this.store.write(RESUME_POSITIONS_KEY, text);
    this.text = text;
  }

  /** The stored position of a track when it is a finite number above 5 seconds, else 0. */
  read(id: string | null | undefined): number {
    if (!id) return 0;
    const value = this.current()[id];
    return typeof value === 'number' && Number.isFinite(value) && value > RESUME_MIN_SECONDS ? value : 0;
  }

  /** Every stored position as it is (unfiltered), for lists such as "continue listening". */
  all(): Readonly<Record<string, number>> {
    const out: Record<string, number> = {};
    const map = this.current();
    for (const id of Object.keys(map)) {
      const value = map[id];
      if (typeof value === 'number' && Number.isFinite(value)) out[id] = value;
    }
    return out;
  }

  save(id: string | null | undefined, seconds: number): void {
    if (!id || !Number.isFinite(seconds)) return;
    const map = this.current();
    if (map[id] === seconds) return;
    map[id] = seconds;
    this.write(map);
    this.announce(id);
  }

  clear(id: string | null | undefined): void {
    if (!id) return;
    const map = this.current();
    if (id in map) {
      delete map[id];
      this.write(map);
    }
    const pending = this.pendingNotice.get(id);
    if (pending !== undefined) this.clearTimer(pending);
    this.pendingNotice.delete(id);
    this.lastNotice.delete(id);
    this.notify();
  }

  /** Stops every trailing notice (when the player goes away). */
  dispose(): void {
    for (const timer of this.pendingNotice.values()) this.clearTimer(timer);
    this.pendingNotice.clear();
  }

  private announce(id: string): void {
    if (this.pendingNotice.has(id)) return;
    const last = this.lastNotice.get(id);
    const now = this.now();
    if (last === undefined || now - last >= RESUME_NOTICE_INTERVAL_MS) {
      this.lastNotice.set(id, now);
      this.notify();
      return;
    }
    const timer = this.setTimer(() => {
      this.pendingNotice.delete(id);
      this.lastNotice.set(id, this.now());
      this.notify();
    }, last + RESUME_NOTICE_INTERVAL_MS - now);
    this.pendingNotice.set(id, timer);
  }
}

/** The positions every feature shares. */
export const resumePositions = new ResumePositions();
