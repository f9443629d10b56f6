/**
 * The TrackInsight of every track shown this run: one cache for the whole client, shared by
 * every view. A lookup reads the story and the research at the same time; each read that fails
 * counts as empty, and the result is cached either way, so a track whose research could not be
 * reached keeps showing that until the client restarts or the story editor forgets the entry.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { siteFetch } from '../../services/site-api';
import { buildInsight, LOADING_INTELLIGENCE, readTrackIntelligence, readTrackStory, type TrackInsight } from './track-story';

/** What a view shows while a track's insight is being read. */
export const LOADING_INSIGHT: TrackInsight = Object.freeze({
  story: '',
  facts: [],
  timeline: [],
  credits: [],
  notes: [],
  intelligence: LOADING_INTELLIGENCE,
}) as TrackInsight;

const cache = new Map<string, TrackInsight>();
const pending = new Map<string, Promise<TrackInsight>>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** The cached insight of a track, if any. */
export function cachedTrackInsight(trackId: string): TrackInsight | undefined {
  return cache.get(trackId);
}

/** Drops a track's insight, so the next lookup reads it again (after its story was saved). */
export function forgetTrackInsight(trackId: string): void {
  // A read still under way was started before the change: it must not refill the entry.
  pending.delete(trackId);
  if (cache.delete(trackId)) changed();
}

/** Empties the cache (tests). */
export function clearTrackInsights(): void {
  cache.clear();
  pending.clear();
  changed();
}

async function readField(path: string, trackId: string, field: 'story' | 'intelligence'): Promise<unknown> {
  try {
    const answer = await siteFetch(path, { query: { trackId }, fallback: '' });
    return answer.ok ? answer.body[field] : null;
  } catch {
    return null;
  }
}

async function readInsight(trackId: string): Promise<TrackInsight> {
  const [story, intelligence] = await Promise.all([
    readField('/api/track-story', trackId, 'story'),
    readField('/api/track-intelligence', trackId, 'intelligence'),
  ]);
  return buildInsight(readTrackStory(story), readTrackIntelligence(intelligence));
}

/** Reads (once at a time per track) and caches a track's insight. */
export function loadTrackInsight(trackId: string): Promise<TrackInsight> {
  const cached = cache.get(trackId);
  if (cached) return Promise.resolve(cached);
  const running = pending.get(trackId);
  if (running) return running;
  const read: Promise<TrackInsight> = readInsight(trackId).then((insight) => {
    if (pending.get(trackId) === read) {
      pending.delete(trackId);
      cache.set(trackId, insight);
      changed();
    }
    return insight;
  });
  pending.set(trackId, read);
  return read;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The insight of a track for a view: null without a track, the loading placeholder while it is
 * read, then the cached result. The view re-renders when the entry changes.
 */
export function useTrackInsight(trackId: string | null | undefined): TrackInsight | null {
  const id = trackId === null || trackId === undefined || trackId === '' ? null : String(trackId);
  const insight = useSyncExternalStore(
    subscribe,
    () => (id === null ? null : (cache.get(id) ?? LOADING_INSIGHT)),
    () => null,
  );
  useEffect(() => {
    if (id !== null && !cache.has(id)) void loadTrackInsight(id);
  }, [id, insight]);
  return insight;
}
