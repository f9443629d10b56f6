/**
 * The one loader for code fetched the first time it is shown: page bodies, Creator Studio, the
 * admin panel, the podcast publisher and any section a feature keeps out of the start page's
 * scripts. While the chunk loads a status line shows; a chunk that cannot be fetched shows the
 * module alert with its reload button and is fetched again the next time it is shown, or as soon
 * as the browser says it is back online. Once
 * fetched, the component draws at once wherever it is shown again; the service worker keeps
 * every chunk for the next start.
 *
 * The loading is plain state rather than a suspending component, so the body appears as soon as
 * its chunk arrives, without a reveal timer.
 *
 *   export const Reports = lazyChunk(() => import('./reports/ReportsSection'), (m) => m.ReportsSection, { loadingText: 'Loading reports…' });
 *   <Reports period={period} />
 */
import { useEffect, useState, type ComponentType } from 'react';
import { log } from '../services/log';
import { AlertLine } from './AlertLine';
import { Button } from './Button';
import { StatusLine } from './StatusLine';

export const MODULE_FAILED_TEXT = 'This part of Tovali could not be loaded. Check your connection and try again.';

export interface LazyChunkOptions {
  /** The status text while the chunk is fetched ("Loading…" unless given; null shows nothing). */
  loadingText?: string | null;
}

interface ChunkState<P> {
  body: ComponentType<P> | null;
  failed: boolean;
  /** Counts the fetches this place asked for, so going online again asks once more. */
  attempt: number;
}

/** The alert shown where a chunk could not be fetched. */
export function ModuleFailedAlert() {
  return (
    <AlertLine
      action={
        <Button size="sm" onClick={() => window.location.reload()}>
          Reload
        </Button>
      }
    >
      {MODULE_FAILED_TEXT}
    </AlertLine>
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the props of the picked component, whatever they are
export function lazyChunk<M, P extends object = any>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>, options: LazyChunkOptions = {}): ComponentType<P> {
  const loadingText = options.loadingText === undefined ? 'Loading…' : options.loadingText;
  let body: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  // One fetch at a time; a failed one is tried again the next time the chunk is shown.
  const fetchBody = () =>
    (pending ??= load().then(
      (module) => (body = pick(module)),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  return function LazyChunk(props: P) {
    const [state, setState] = useState<ChunkState<P>>(() => ({ body, failed: false, attempt: 0 }));
    useEffect(() => {
      if (state.body) return;
      let wanted = true;
      fetchBody().then(
        (loaded) => {
          if (wanted) setState((s) => ({ ...s, body: loaded, failed: false }));
        },
        (error: unknown) => {
          log.error('Tovali module could not be loaded.', error);
          if (wanted) setState((s) => ({ ...s, body: null, failed: true }));
        },
      );
      return () => {
        wanted = false;
      };
    }, [state.body, state.attempt]);

    // Offline when it was first shown: fetch it again once the connection is back.
    useEffect(() => {
      if (!state.failed) return;
      const again = () => setState((s) => ({ body: null, failed: false, attempt: s.attempt + 1 }));
      window.addEventListener('online', again);
      return () => window.removeEventListener('online', again);
    }, [state.failed]);

    if (state.failed) return <ModuleFailedAlert />;
    if (!state.body) return loadingText === null ? null : <StatusLine busy>{loadingText}</StatusLine>;
    const Body = state.body;
    return <Body {...props} />;
  };
}
