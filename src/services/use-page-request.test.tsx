import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SiteApiError } from './site-api';
import { PAGE_REQUEST_FALLBACK, usePageRequest } from './use-page-request';

/** A request whose answers the test hands out one by one. */
function pending<T>() {
  const calls: { signal: AbortSignal; resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const request = vi.fn(
    (signal: AbortSignal) =>
      new Promise<T>((resolve, reject) => {
        calls.push({ signal, resolve, reject });
      }),
  );
  return { request, calls };
}

describe('usePageRequest', () => {
  it('loads on mount, hands over the answer and aborts the request when the page goes', async () => {
    const { request, calls } = pending<string>();
    const { result, unmount } = renderHook(() => usePageRequest(request, []));
    expect(result.current).toMatchObject({ data: null, error: null, loading: true });
    await act(async () => calls[0].resolve('chart'));
    expect(result.current).toMatchObject({ data: 'chart', error: null, loading: false });
    expect(result.current.receivedAt).toBeInstanceOf(Date);

    act(() => result.current.reload());
    expect(calls).toHaveLength(2);
    unmount();
    expect(calls[1].signal.aborted).toBe(true);
  });

  it('lets only the newest run answer: a slow answer to an older run is dropped', async () => {
    const { request, calls } = pending<string>();
    const { result, rerender } = renderHook(({ user }) => usePageRequest((signal) => request(signal).then((v) => `${user}:${v}`), [user]), {
      initialProps: { user: 'ada' },
    });
    rerender({ user: 'bo' });
    expect(calls[0].signal.aborted).toBe(true);
    await act(async () => calls[1].resolve('new'));
    await act(async () => calls[0].resolve('old'));
    expect(result.current.data).toBe('bo:new');
  });

  it.each([
    ['a refusal with its own message', new SiteApiError('Podcasts are resting.', 503, {}), 'Podcasts are resting.'],
    ['an answer body with an error field', { error: 'Chart source is down.' }, 'Chart source is down.'],
    ['a failure without a message', new Error(''), 'Chart request failed.'],
    ['a bare value', 42, 'Chart request failed.'],
  ])('turns %s into one error text, keeping the last answer until a run succeeds', async (_what, failure, text) => {
    const { request, calls } = pending<string>();
    const onError = vi.fn();
    const { result } = renderHook(() => usePageRequest(request, [], { fallback: 'Chart request failed.', onError }));
    await act(async () => calls[0].resolve('first'));
    act(() => result.current.reload());
    await act(async () => calls[1].reject(failure));
    expect(result.current).toMatchObject({ data: 'first', error: text, loading: false });
    expect(onError).toHaveBeenCalledWith(failure);

    act(() => result.current.reload());
    // Still failed while the next run is under way.
    expect(result.current).toMatchObject({ error: text, loading: true });
    await act(async () => calls[2].resolve('second'));
    expect(result.current).toMatchObject({ data: 'second', error: null });
  });

  it('uses the general fallback when the page names none', async () => {
    const { result } = renderHook(() => usePageRequest(() => Promise.reject(new Error('')), []));
    await waitFor(() => expect(result.current.error).toBe(PAGE_REQUEST_FALLBACK));
  });

  it('reads nothing while the request gives null, and starts once it gives an answer', async () => {
    const request = vi.fn(async (id: string) => id === 'u1');
    const { result, rerender } = renderHook(({ userId }: { userId: string | null }) => usePageRequest(() => (userId ? request(userId) : null), [userId]), {
      initialProps: { userId: null as string | null },
    });
    expect(result.current).toMatchObject({ data: null, loading: false });
    expect(request).not.toHaveBeenCalled();
    rerender({ userId: 'u1' });
    await waitFor(() => expect(result.current.data).toBe(true));
  });
});
