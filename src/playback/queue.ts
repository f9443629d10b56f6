/**
 * The play queue rules: which track plays next or before, and the edits of the queue.
 * Every function is pure; a function that changes nothing returns the list it was given, so
 * callers can tell "no change" by identity.
 */

export type RepeatMode = 'off' | 'all' | 'one';

export const REPEAT_MODES: readonly RepeatMode[] = ['off', 'all', 'one'];

/** The most recent ids kept in memory. */
export const RECENT_IDS_LIMIT = 20;

interface HasId {
  id: string;
}

/** The repeat toggle: off → all → one → off. */
export function nextRepeatMode(mode: RepeatMode): RepeatMode {
  if (mode === 'off') return 'all';
  if (mode === 'all') return 'one';
  return 'off';
}

export function isRepeatMode(value: unknown): value is RepeatMode {
  return value === 'off' || value === 'all' || value === 'one';
}

function indexOfId(list: readonly HasId[], id: string): number {
  for (let i = 0; i < list.length; i += 1) {
    if (list[i].id === id) return i;
  }
  return -1;
}

/**
 * The track to play after `current`, or null.
 * Repeat `one` replays the current track; shuffle picks uniformly among the other entries;
 * otherwise the entry after the current one (a current track missing from the list counts as
 * being in the first place), wrapping to the first entry only with repeat `all`.
 */
export function pickNextTrack<T extends HasId>(
  list: readonly T[],
  current: T | null | undefined,
  shuffle: boolean,
  repeatMode: RepeatMode,
  random: () => number = Math.random,
): T | null {
  if (list.length === 0) return null;
  if (repeatMode === 'one') return current ?? list[0];
  if (shuffle) return pickOtherAtRandom(list, current?.id, random);
  const place = current ? Math.max(0, indexOfId(list, current.id)) : 0;
  if (place + 1 < list.length) return list[place + 1];
  return repeatMode === 'all' ? list[0] : null;
}

/** A uniformly chosen entry whose id differs from `excludedId`, without copying the list. */
function pickOtherAtRandom<T extends HasId>(list: readonly T[], excludedId: string | undefined, random: () => number): T {
  let others = list.length;
  if (excludedId !== undefined) {
    for (let i = 0; i < list.length; i += 1) if (list[i].id === excludedId) others -= 1;
  }
  if (others === 0) return list[0];
  // Clamp so that a random source returning exactly 1 still lands on the last candidate.
  let wanted = Math.min(others - 1, Math.floor(random() * others));
  for (let i = 0; i < list.length; i += 1) {
    if (list[i].id === excludedId) continue;
    if (wanted === 0) return list[i];
    wanted -= 1;
  }
  return list[0];
}

/**
 * The track to play before `current`, or null for an empty list. The first entry (or a current
 * track missing from the list) goes to the last entry, whatever the repeat mode.
 */
export function pickPreviousTrack<T extends HasId>(list: readonly T[], current: T | null | undefined): T | null {
  if (list.length === 0) return null;
  const place = current ? Math.max(0, indexOfId(list, current.id)) : 0;
  return place > 0 ? list[place - 1] : list[list.length - 1];
}

/** Appends the track unless an entry with the same id is already queued. */
export function addToQueue<T extends HasId>(queue: readonly T[], track: T): readonly T[] {
  return indexOfId(queue, track.id) >= 0 ? queue : [...queue, track];
}

/** Puts the track at the front unless an entry with the same id is already queued. */
export function insertAtFrontIfMissing<T extends HasId>(queue: readonly T[], track: T): readonly T[] {
  return indexOfId(queue, track.id) >= 0 ? queue : [track, ...queue];
}

export function removeFromQueue<T extends HasId>(queue: readonly T[], id: string): readonly T[] {
  const at = indexOfId(queue, id);
  if (at < 0) return queue;
  return [...queue.slice(0, at), ...queue.slice(at + 1)];
}

/** Moves an entry one place earlier (-1) or later (+1); nothing happens at the ends. */
export function moveInQueue<T extends HasId>(queue: readonly T[], id: string, step: -1 | 1): readonly T[] {
  const from = indexOfId(queue, id);
  const to = from + step;
  if (from < 0 || to < 0 || to >= queue.length) return queue;
  const next = queue.slice();
  next[from] = queue[to];
  next[to] = queue[from];
  return next;
}

/**
 * Takes the entry out and puts it directly after the current track's entry, or first when the
 * current track is not queued. Nothing happens when the id is not queued.
 */
export function playNextInQueue<T extends HasId>(
  queue: readonly T[],
  id: string,
  currentId: string | null | undefined,
): readonly T[] {
  const from = indexOfId(queue, id);
  if (from < 0) return queue;
  if (currentId === id) return queue;
  const entry = queue[from];
  const rest = [...queue.slice(0, from), ...queue.slice(from + 1)];
  const currentAt = currentId == null ? -1 : indexOfId(rest, currentId);
  const at = currentAt + 1;
  const next = [...rest.slice(0, at), entry, ...rest.slice(at)];
  return next.every((t, i) => t === queue[i]) ? queue : next;
}

/** Moves the id to the front of the recent ids and keeps the newest `limit`. */
export function pushRecentId(recent: readonly string[], id: string, limit = RECENT_IDS_LIMIT): readonly string[] {
  if (recent[0] === id) return recent;
  return [id, ...recent.filter((r) => r !== id)].slice(0, limit);
}

/**
 * Replaces every entry that has a newer record with the same id (for example after a catalogue
 * reload), keeping entries without one. Returns the same list when nothing changed.
 */
export function refreshEntries<T extends HasId>(list: readonly T[], newer: ReadonlyMap<string, T>): readonly T[] {
  let changed = false;
  const next = list.map((entry) => {
    const fresh = newer.get(entry.id);
    if (fresh === undefined || fresh === entry) return entry;
    changed = true;
    return fresh;
  });
  return changed ? next : list;
}
