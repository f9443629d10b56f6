/**
 * The one way a page reads something when it is shown: `usePageRequest(request, deps)`.
 * - The request runs when the page mounts and again whenever `deps` change or `reload()` is
 *   called; a request that gives null instead of a promise reads nothing (nothing to ask yet,
 *   e.g. nobody signed in).
 * - Leaving the page (or changing deps) aborts the request's signal, and its answer is ignored.
 * - Only the newest run's answer counts, so a slow answer never overwrites a newer one.
 * - A failure becomes one text, by the Site API's rule (`errorText`: the refusal's own message,
 *   else the fallback); the last answer stays in `data`, and the error stays until the next run
 *   settles, so a poll that fails shows as failed without losing what was shown.
 *
 *   const chart = usePageRequest((signal) => fetchChart(signal), []);
 *   if (chart.error) …; else if (chart.data) …; else if (chart.loading) …
 */
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { errorText } from './site-api';

export const PAGE_REQUEST_FALLBACK = 'The request failed. Please try again.';

export interface PageRequestOptions {
  /** The error text when the failure carries no message of its own. */
  fallback?: string;
  /** Told of every failure of the newest run (for a log line). */
  onError?: (error: unknown) => void;
}

export interface PageRequest<T> {
  /** The newest successful answer, kept while a later run loads or fails. */
  data: T | null;
  /** The newest run's failure text, until a later run settles. */
  error: string | null;
  /** True while a run is under way. */
  loading: boolean;
  /** When the newest successful answer arrived. */
  receivedAt: Date | null;
  /** Runs the request again (a poll, a Retry button). */
  reload(): void;
}

interface RequestState<T> {
  data: T | null;
  error: string | null;
  loading: boolean;
  receivedAt: Date | null;
}

export function usePageRequest<T>(request: (signal: AbortSignal) => Promise<T> | null, deps: DependencyList, options: PageRequestOptions = {}): PageRequest<T> {
  const [state, setState] = useState<RequestState<T>>(() => ({ data: null, error: null, loading: true, receivedAt: null }));
  const [round, setRound] = useState(0);
  const latest = useRef({ request, options });
  useEffect(() => {
    latest.current = { request, options };
  });
  const newest = useRef(0);

  useEffect(() => {
    const mine = ++newest.current;
    const controller = new AbortController();
    const answer = latest.current.request(controller.signal);
    if (!answer) {
      setState((s) => (s.loading || s.error ? { ...s, loading: false, error: null } : s));
      return;
    }
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    const current = () => !controller.signal.aborted && mine === newest.current;
    answer.then(
      (data) => {
        if (current()) setState({ data, error: null, loading: false, receivedAt: new Date() });
      },
      (error: unknown) => {
        if (!current()) return;
        latest.current.options.onError?.(error);
        setState((s) => ({ ...s, error: errorText(error, latest.current.options.fallback ?? PAGE_REQUEST_FALLBACK), loading: false }));
      },
    );
    return () => controller.abort();
    // The request is read from the newest render; `deps` say when it is asked again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, round]);

  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { ...state, reload };
}
