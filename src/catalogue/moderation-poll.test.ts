import { describe, expect, it, vi } from 'vitest';
import type { ModerationRead } from './catalogue-api';
import { ModerationPoll } from './moderation-poll';

describe('ModerationPoll', () => {
  it('sends the last ETag and calls nobody on an unchanged answer', async () => {
    const answers: ModerationRead[] = [
      { kind: 'changed', map: new Map(), etag: '"v1"' },
      { kind: 'unchanged' },
      { kind: 'failed' },
      { kind: 'changed', map: new Map([['a', { paused: true, pauseReason: '' }]]), etag: '"v2"' },
    ];
    const read = vi.fn(async (_etag: string | null) => answers.shift() ?? { kind: 'unchanged' as const });
    const onMap = vi.fn();
    const poll = new ModerationPoll(onMap, read, 60_000);
    poll.start();
    await vi.waitFor(() => expect(onMap).toHaveBeenCalledTimes(1));
    await poll.poll();
    await poll.poll();
    await poll.poll();
    poll.stop();
    expect(read.mock.calls.map((c) => c[0])).toEqual([null, '"v1"', '"v1"', '"v1"']);
    expect(onMap).toHaveBeenCalledTimes(2);
  });

  it('starts from a given ETag, but keeps one of its own', async () => {
    const read = vi.fn(async (_etag: string | null) => ({ kind: 'unchanged' as const }));
    const poll = new ModerationPoll(() => undefined, read, 60_000);
    poll.start('"load"');
    await poll.poll();
    poll.stop();
    expect(read.mock.calls.map((c) => c[0])).toEqual(['"load"', '"load"']);

    const seen = vi.fn(async (_etag: string | null) => ({ kind: 'changed' as const, map: new Map(), etag: '"own"' }));
    const second = new ModerationPoll(() => undefined, seen, 60_000);
    second.start();
    await vi.waitFor(() => expect(seen).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    second.stop();
    second.start('"load"');
    second.stop();
    expect(seen.mock.calls.map((c) => c[0])).toEqual([null, '"own"']);
  });

  it('drops an answer that arrives after it stopped', async () => {
    let release: (r: ModerationRead) => void = () => undefined;
    const read = vi.fn(() => new Promise<ModerationRead>((r) => (release = r)));
    const onMap = vi.fn();
    const poll = new ModerationPoll(onMap, read, 60_000);
    poll.start();
    poll.stop();
    release({ kind: 'changed', map: new Map(), etag: null });
    await Promise.resolve();
    expect(onMap).not.toHaveBeenCalled();
  });

  it('polls on its interval', () => {
    vi.useFakeTimers();
    try {
      const read = vi.fn(async () => ({ kind: 'unchanged' as const }));
      const poll = new ModerationPoll(() => undefined, read, 5000);
      poll.start();
      vi.advanceTimersByTime(15_000);
      poll.stop();
      vi.advanceTimersByTime(15_000);
      expect(read).toHaveBeenCalledTimes(4);
    } finally {
      vi.useRealTimers();
    }
  });
});
