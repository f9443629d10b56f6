/**
 * The shell's catalogue: the load and its state, reloads on `tovali:catalogue-updated`, the
 * moderation poll (started when the first load has answered, then every 5 seconds, and run at
 * once on `tovali:track-moderation-updated`) and the trending releases from the listening counts.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppEvents } from '../services/app-events';
import { errorText } from '../services/site-api';
import { fetchTrendingReleaseIds, loadCatalogueRecords } from './catalogue-api';
import { readFirstScreen } from './first-screen';
import { EMPTY_CATALOGUE, type Catalogue, type CatalogueLoadState } from './model';
import { moderateTracks, type ModerationMap } from './moderation';
import { ModerationPoll } from './moderation-poll';

export interface CatalogueHooks {
  /** After every successful load, with the new catalogue. */
  onLoaded?: (catalogue: Catalogue) => void;
  /** After every moderation answer that changed, with the states by track id. */
  onModeration?: (map: ModerationMap) => void;
  /**
   * What the lists show until the first load answers: by default Discover's first screen when
   * the server inlined it into the page (a `partial` catalogue), else nothing.
   */
  initial?: Catalogue | null;
}

export interface CatalogueHandle {
  catalogue: Catalogue;
  loadState: CatalogueLoadState;
  /** `loadCatalogue` again (the Retry button). */
  reload: () => void;
  trendingReleaseIds: string[];
  /** Reads the listening counts again from the client's own origin (after a counted listen). */
  refreshTrending: () => void;
}

const sameIds = (a: string[], b: string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

/** Performance mark set each time a loaded catalogue is handed to the views (read by the benchmarks). */
export const CATALOGUE_APPLIED_MARK = 'tovali:catalogue-applied';

function markApplied(): void {
  try {
    performance.mark(CATALOGUE_APPLIED_MARK);
  } catch {
    // No performance timeline: nothing to mark.
  }
}

export function useCatalogue(hooks: CatalogueHooks = {}): CatalogueHandle {
  const [catalogue, setCatalogue] = useState<Catalogue>(() => (hooks.initial === undefined ? readFirstScreen() : hooks.initial) ?? EMPTY_CATALOGUE);
  const [loadState, setLoadState] = useState<CatalogueLoadState>({ status: 'loading', error: null });
  const [trendingReleaseIds, setTrending] = useState<string[]>([]);
  const hooksRef = useRef(hooks);
  hooksRef.current = hooks;

  // The moderation poll starts once the first load has answered, from that answer's ETag: its
  // first read is then a 304 instead of a second download and parse of the whole catalogue.
  const pollRef = useRef<ModerationPoll | null>(null);

  // Every load's result is applied; the lists keep their content while a reload runs and
  // after a failed one.
  const reload = useCallback(() => {
    setLoadState((current) => (current.status === 'loading' && current.error === null ? current : { status: 'loading', error: null }));
    loadCatalogueRecords().then(
      ({ catalogue: next, etag }) => {
        markApplied();
        setCatalogue(next);
        hooksRef.current.onLoaded?.(next);
        setLoadState({ status: 'ready', error: null });
        pollRef.current?.start(etag);
      },
      (error: unknown) => {
        setLoadState({ status: 'error', error: errorText(error, '') });
        pollRef.current?.start();
      },
    );
  }, []);

  useEffect(() => {
    const poll = new ModerationPoll((map) => {
      setCatalogue((current) => {
        const tracks = moderateTracks(current.tracks, map);
        return tracks === current.tracks ? current : { ...current, tracks };
      });
      hooksRef.current.onModeration?.(map);
    });
    pollRef.current = poll;
    const stop = AppEvents.listen('tovali:track-moderation-updated', () => void poll.poll());
    return () => {
      stop();
      poll.stop();
      if (pollRef.current === poll) pollRef.current = null;
    };
  }, []);

  // Started before the first paint rather than after it: the catalogue is what Discover waits for.
  useLayoutEffect(() => {
    reload();
    return AppEvents.listen('tovali:catalogue-updated', reload);
  }, [reload]);

  // Listening counts: at start and whenever the number of releases changes; the newest read wins.
  const trendingRead = useRef<AbortController | null>(null);
  const readTrending = useCallback((relative: boolean) => {
    trendingRead.current?.abort();
    const controller = new AbortController();
    trendingRead.current = controller;
    fetchTrendingReleaseIds({ relative, signal: controller.signal }).then(
      (ids) => {
        if (controller.signal.aborted) return;
        setTrending((current) => (sameIds(current, ids) ? current : ids));
      },
      () => undefined,
    );
  }, []);
  const releaseCount = catalogue.releases.length;
  useEffect(() => {
    readTrending(false);
  }, [releaseCount, readTrending]);
  useEffect(() => () => trendingRead.current?.abort(), []);

  const refreshTrending = useCallback(() => readTrending(true), [readTrending]);

  return { catalogue, loadState, reload, trendingReleaseIds, refreshTrending };
}
