import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModerationRead } from './catalogue-api';
import type { Catalogue, Track } from './model';

const api = vi.hoisted(() => ({
  loadCatalogueRecords: vi.fn(),
  fetchTrendingReleaseIds: vi.fn(),
  readModeration: vi.fn(),
}));
vi.mock('./catalogue-api', () => api);

import { AppEvents } from '../services/app-events';
import { useCatalogue, type CatalogueHandle } from './use-catalogue';

const track = (id: string, paused = false): Track => ({ id, title: id, artist: 'A', paused, pauseReason: '' });
const catalogue = (tracks: Track[], releaseIds: string[] = ['r1']): Catalogue => ({
  tracks,
  artists: [],
  releases: releaseIds.map((id) => ({ id, title: id, artist: 'A', creatorUserId: '', type: 'Single', year: '', publishedAt: '', color: '', coverUrl: '', coverSmallUrl: '', coverLargeUrl: '', tracks: [] })),
});

const answer = (c: Catalogue, etag: string | null = null) => ({ catalogue: c, etag });

let handle: CatalogueHandle;
let renders = 0;
function Probe({ onModeration }: { onModeration?: () => void }) {
  handle = useCatalogue({ onModeration });
  renders += 1;
  return null;
}

beforeEach(() => {
  renders = 0;
  api.fetchTrendingReleaseIds.mockResolvedValue([]);
  api.readModeration.mockResolvedValue({ kind: 'unchanged' } satisfies ModerationRead);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('useCatalogue', () => {
  it('redraws nothing when a moderation answer changes no track, and replaces only the changed track', async () => {
    const loaded = catalogue([track('a'), track('b')]);
    api.loadCatalogueRecords.mockResolvedValue({ catalogue: loaded, etag: '"v1"' });
    const onModeration = vi.fn();
    render(<Probe onModeration={onModeration} />);
    await vi.waitFor(() => expect(handle.loadState.status).toBe('ready'));
    const before = handle.catalogue;
    const rendersBefore = renders;

    api.readModeration.mockResolvedValueOnce({ kind: 'changed', etag: '"v2"', map: new Map([['a', { paused: false, pauseReason: '' }]]) });
    await act(async () => AppEvents.send('tovali:track-moderation-updated'));
    expect(handle.catalogue).toBe(before);
    expect(renders).toBe(rendersBefore);

    api.readModeration.mockResolvedValueOnce({ kind: 'changed', etag: '"v3"', map: new Map([['b', { paused: true, pauseReason: 'Checking rights' }]]) });
    await act(async () => AppEvents.send('tovali:track-moderation-updated'));
    expect(handle.catalogue.tracks[0]).toBe(before.tracks[0]);
    expect(handle.catalogue.tracks[1]).toEqual({ ...before.tracks[1], paused: true, pauseReason: 'Checking rights' });
    expect(onModeration).toHaveBeenCalledTimes(2);
  });

  it('keeps the lists after a failed reload and shows its message; Retry loads again', async () => {
    api.loadCatalogueRecords.mockResolvedValueOnce(answer(catalogue([track('a')])));
    render(<Probe />);
    await vi.waitFor(() => expect(handle.loadState.status).toBe('ready'));
    api.loadCatalogueRecords.mockRejectedValueOnce(new Error('Catalogue request failed (502).'));
    await act(async () => AppEvents.send('tovali:catalogue-updated'));
    expect(handle.loadState).toEqual({ status: 'error', error: 'Catalogue request failed (502).' });
    expect(handle.catalogue.tracks.map((t) => t.id)).toEqual(['a']);
    api.loadCatalogueRecords.mockResolvedValueOnce(answer(catalogue([track('a'), track('b')])));
    await act(async () => handle.reload());
    expect(handle.loadState.status).toBe('ready');
    expect(handle.catalogue.tracks).toHaveLength(2);
  });

  it('reads the listening counts at start and again when the number of releases changes, dropping a stale answer', async () => {
    let finishFirst: (ids: string[]) => void = () => undefined;
    api.fetchTrendingReleaseIds.mockImplementationOnce(() => new Promise<string[]>((r) => (finishFirst = r))).mockResolvedValueOnce(['r1']);
    api.loadCatalogueRecords.mockResolvedValue(answer(catalogue([], ['r1', 'r2'])));
    render(<Probe />);
    await vi.waitFor(() => expect(api.fetchTrendingReleaseIds).toHaveBeenCalledTimes(2));
    await act(async () => finishFirst(['stale']));
    expect(handle.trendingReleaseIds).toEqual(['r1']);
    expect(api.fetchTrendingReleaseIds.mock.calls[0][0]).toMatchObject({ relative: false });
  });

  it('starts the moderation poll once the first load has answered, from that answer\'s ETag', async () => {
    let finishLoad: (a: ReturnType<typeof answer>) => void = () => undefined;
    api.loadCatalogueRecords.mockImplementationOnce(() => new Promise((r) => (finishLoad = r)));
    render(<Probe />);
    await act(async () => AppEvents.send('tovali:track-moderation-updated'));
    expect(api.readModeration).not.toHaveBeenCalled();

    await act(async () => finishLoad(answer(catalogue([track('a')]), '"v7"')));
    await vi.waitFor(() => expect(api.readModeration).toHaveBeenCalledTimes(1));
    expect(api.readModeration).toHaveBeenCalledWith('"v7"');
  });

  it('starts the moderation poll without an ETag when the first load fails', async () => {
    api.loadCatalogueRecords.mockRejectedValueOnce(new Error('Catalogue request failed (502).'));
    render(<Probe />);
    await vi.waitFor(() => expect(api.readModeration).toHaveBeenCalledWith(null));
  });
});
