import { describe, expect, it, vi } from 'vitest';
import type { Track } from '../catalogue/model';
import { DeviceStore } from '../services/device-store';
import type { MediaSessionLike } from './audio-output';
import { ListeningHistory } from '../listening/listening-history';
import { PlaybackEngine, audioSourceOf, type OfflineAudioSource } from './playback-engine';
import { RESUME_POSITIONS_KEY, ResumePositions } from '../listening/resume-positions';
import { FakeAudio, deferred, settle } from './testing/fake-audio';

function track(id: string, fields: Partial<Track> = {}): Track {
  return { id, title: `Song ${id}`, artist: 'Ada Lane', audioUrl: `https://site.test/api/media/${id}.mp3`, ...fields };
}

function fakeSession() {
  const handlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler: vi.fn((action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
      handlers.set(action, handler);
    }),
    setPositionState: vi.fn(),
  };
  const act = (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
    handlers.get(action)?.({ action, ...details } as MediaSessionActionDetails);
  return { session, handlers, act };
}

function setup(options: { offline?: OfflineAudioSource | null; positions?: Record<string, number>; dataSaver?: boolean } = {}) {
  const data = new Map<string, string>();
  if (options.positions) data.set(RESUME_POSITIONS_KEY, JSON.stringify(options.positions));
  const storage = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
  const store = new DeviceStore(() => storage as unknown as Storage);
  const audio = new FakeAudio();
  const { session, handlers, act } = fakeSession();
  const audioSession = { type: 'auto' };
  let urls = 0;
  const objectUrls = { create: vi.fn((_blob: Blob) => `blob:offline-${(urls += 1)}`), revoke: vi.fn() };
  const onEnded = vi.fn();
  const onNext = vi.fn();
  const onPrevious = vi.fn();
  const positions = new ResumePositions({ store, notify: () => undefined });
  const history = new ListeningHistory({ store, notify: () => undefined });
  const engine = new PlaybackEngine({
    audio,
    offline: options.offline ?? null,
    positions,
    history,
    mediaSession: session as MediaSessionLike,
    createMetadata: (fields) => ({ ...fields }),
    audioSession,
    objectUrls,
    onEnded,
    onNext,
    onPrevious,
    dataSaver: options.dataSaver,
  });
  engine.attach();
  const stored = (): Record<string, number> => JSON.parse(data.get(RESUME_POSITIONS_KEY) ?? '{}') as Record<string, number>;
  return { engine, audio, session, handlers, act, audioSession, objectUrls, onEnded, onNext, onPrevious, positions, history, stored };
}

/** Loads a track and lets the network report a length, as a real load would. */
async function loadAndPlay(ctx: ReturnType<typeof setup>, t: Track, duration = 300) {
  await ctx.engine.loadTrack(t, true);
  await settle();
  ctx.audio.metadata(duration);
  ctx.audio.flow();
}

describe('loading a track', () => {
  it('newest load wins when two loads overlap, whichever lookup answers first', async () => {
    for (const order of ['newer first', 'older first'] as const) {
      const lookups = new Map<string, ReturnType<typeof deferred<Blob | null>>>();
      const offline = {
        getTrackBlob: (id: string) => {
          const d = deferred<Blob | null>();
          lookups.set(id, d);
          return d.promise;
        },
      };
      const ctx = setup({ offline });
      const a = ctx.engine.loadTrack(track('a'), true);
      const b = ctx.engine.loadTrack(track('b'), true);
      if (order === 'newer first') {
        lookups.get('b')!.resolve(null);
        await b;
        lookups.get('a')!.resolve(new Blob(['stale offline copy']));
        await a;
      } else {
        lookups.get('a')!.resolve(new Blob(['stale offline copy']));
        await a;
        lookups.get('b')!.resolve(null);
        await b;
      }
      await settle();
      expect(ctx.audio.src, order).toBe('https://site.test/api/media/b.mp3');
      expect(ctx.audio.loads, order).toBe(1);
      expect(ctx.objectUrls.create, order).not.toHaveBeenCalled();
      expect(ctx.engine.getSnapshot().trackRef?.id, order).toBe('b');
    }
  });

  it('ignores reports of the previous audio while the next track is being looked up', async () => {
    const lookup = deferred<Blob | null>();
    const ctx = setup({ positions: { b: 90 } });
    await loadAndPlay(ctx, track('a'), 300);
    ctx.audio.advance(20);
    const engine = new PlaybackEngine({
      audio: ctx.audio,
      offline: { getTrackBlob: () => lookup.promise },
      positions: ctx.positions,
      history: ctx.history,
      mediaSession: null,
      audioSession: null,
    });
    ctx.engine.detach();
    engine.attach();
    const loading = engine.loadTrack(track('b'), true);
    // The old source still reports while the lookup runs.
    ctx.audio.metadata(300);
    ctx.audio.advance(25);
    ctx.audio.end();
    expect(ctx.audio.currentTime).toBe(300);
    expect(engine.getSnapshot()).toMatchObject({ duration: 0, currentTime: 0 });
    expect(ctx.stored()).toMatchObject({ a: 20, b: 90 });
    lookup.resolve(null);
    await loading;
    ctx.audio.metadata(200);
    expect(ctx.audio.currentTime).toBe(90);
  });

  it('prefers the offline copy and releases its address when another track replaces it', async () => {
    const blob = new Blob(['offline bytes']);
    const offline = { getTrackBlob: vi.fn(async (id: string) => (id === 'a' || id === 'c' ? blob : null)) };
    const ctx = setup({ offline });

    await ctx.engine.loadTrack(track('a'), true);
    expect(offline.getTrackBlob).toHaveBeenCalledWith('a');
    expect(ctx.objectUrls.create).toHaveBeenCalledWith(blob);
    expect(ctx.audio.src).toBe('blob:offline-1');
    expect(ctx.audio.paused).toBe(false);

    await ctx.engine.loadTrack(track('b'));
    expect(ctx.objectUrls.revoke).toHaveBeenCalledWith('blob:offline-1');
    expect(ctx.audio.src).toBe('https://site.test/api/media/b.mp3');

    await ctx.engine.loadTrack(track('c'));
    await ctx.engine.loadTrack(track('c'));
    expect(ctx.objectUrls.revoke).toHaveBeenLastCalledWith('blob:offline-2');
    expect(ctx.objectUrls.revoke).toHaveBeenCalledTimes(2);
  });

  it('plays from the network when the offline store fails', async () => {
    const ctx = setup({ offline: { getTrackBlob: () => Promise.reject(new Error('Offline storage is not available on this device.')) } });
    await ctx.engine.loadTrack(track('a'), true);
    expect(ctx.audio.src).toBe('https://site.test/api/media/a.mp3');
    expect(ctx.engine.getSnapshot().error).toBe('');
  });

  it('resets the reported state, sets the lock-screen metadata and adds a history entry', async () => {
    const ctx = setup();
    await loadAndPlay(ctx, track('a'));
    ctx.audio.advance(42);
    ctx.audio.fail();
    await ctx.engine.loadTrack(track('b', { title: 'Second', coverUrl: 'https://site.test/cover-b.jpg', releaseTitle: 'Nights' }));
    expect(ctx.engine.getSnapshot()).toMatchObject({ isPlaying: false, currentTime: 0, duration: 0, error: '' });
    expect(ctx.engine.getSnapshot().trackRef?.id).toBe('b');
    expect(ctx.session.metadata).toEqual({
      title: 'Second',
      artist: 'Ada Lane',
      album: 'Nights',
      artwork: [{ src: 'https://site.test/cover-b.jpg', sizes: '512x512' }],
    });
    expect(ctx.history.read().map((e) => e.id)).toEqual(['b', 'a']);
  });

  it('falls back to "Tovali" in the metadata and prefers the album', async () => {
    const ctx = setup();
    await ctx.engine.loadTrack({ id: 'x', title: '', artist: '' });
    expect(ctx.session.metadata).toEqual({ title: 'Tovali', artist: 'Tovali', album: 'Tovali', artwork: [] });
    await ctx.engine.loadTrack(track('y', { album: 'Album', releaseTitle: 'Release' }));
    expect(ctx.session.metadata).toMatchObject({ album: 'Album' });
  });

  it('refuses a track paused by moderation without setting a new source', async () => {
    const ctx = setup();
    await loadAndPlay(ctx, track('a'));
    await ctx.engine.loadTrack(track('p', { paused: true, pauseReason: 'Rights check' }), true);
    expect(ctx.audio.src).toBe('https://site.test/api/media/a.mp3');
    expect(ctx.audio.paused).toBe(true);
    expect(ctx.engine.getSnapshot()).toMatchObject({ error: 'Rights check', isPlaying: false });
    await ctx.engine.loadTrack(track('q', { paused: true }));
    expect(ctx.engine.getSnapshot().error).toBe('This track is paused while an issue is being reviewed.');
    // Neither play control may start the previous track's audio under the paused one.
    ctx.engine.togglePlay();
    ctx.act('play');
    expect(ctx.audio.paused).toBe(true);
  });

  it('empties the output for a track without audio, without an error', async () => {
    const ctx = setup();
    await loadAndPlay(ctx, track('a'));
    await ctx.engine.loadTrack(track('silent', { audioUrl: '', audio_url: '' }), true);
    expect(ctx.audio.getAttribute('src')).toBeNull();
    expect(ctx.engine.getSnapshot().error).toBe('');
    ctx.engine.togglePlay();
    expect(ctx.audio.paused).toBe(true);
  });

  it.each([
    ['an absolute address stays', { audioUrl: 'HTTPS://cdn.test/a b.mp3' }, 'HTTPS://cdn.test/a b.mp3'],
    ['a path on this origin stays', { audioUrl: '/api/media/x.mp3' }, '/api/media/x.mp3'],
    ['a bare key goes to the media route, encoded', { audioUrl: 'beats/my beat#1.mp3' }, '/api/media/beats/my%20beat#1.mp3'],
    ['audio_url is read when audioUrl is missing', { audio_url: 'k.mp3' }, '/api/media/k.mp3'],
    ['a key that cannot be encoded has no source', { audioUrl: 'bad\uD800key' }, ''],
  ] as Array<[string, Partial<Track>, string]>)('audio address: %s', (_name, fields, expected) => {
    expect(audioSourceOf(fields)).toBe(expected);
  });

  it('fetches nothing before play with data saver on, and may preload it all when off', () => {
    expect(setup({ dataSaver: true }).audio.preload).toBe('none');
    const ctx = setup();
    expect(ctx.audio.preload).toBe('auto');
    ctx.engine.setDataSaver(true);
    expect(ctx.audio.preload).toBe('none');
  });
});

describe('resume positions', () => {
  it('restores a stored position once the length is known', async () => {
    const ctx = setup({ positions: { a: 120.5 } });
    await loadAndPlay(ctx, track('a'), 300);
    expect(ctx.audio.currentTime).toBe(120.5);
    expect(ctx.engine.getSnapshot()).toMatchObject({ currentTime: 120.5, duration: 300 });
  });

  it.each([
    [200, 202, 0],
    [200, 204, 200],
    [5, 100, 0],
    [5.5, 100, 5.5],
  ])('a stored %s s on a %s s track starts at %s', async (position, duration, expected) => {
    const ctx = setup({ positions: { a: position } });
    await loadAndPlay(ctx, track('a'), duration);
    expect(ctx.audio.currentTime).toBe(expected);
  });

  it('loading B while A plays at 2:00 keeps both stored positions as they were', async () => {
    const ctx = setup({ positions: { b: 30 } });
    await loadAndPlay(ctx, track('a'));
    ctx.audio.advance(120);
    expect(ctx.stored().a).toBe(120);

    await ctx.engine.loadTrack(track('b'), true);
    await settle(); // the stop of A and the reset to 0 are reported now
    expect(ctx.stored()).toEqual({ a: 120, b: 30 });
    ctx.audio.metadata(300);
    expect(ctx.audio.currentTime).toBe(30);
  });

  it('a track that plays to its end loses its stored position and the shell is told', async () => {
    const ctx = setup();
    await loadAndPlay(ctx, track('a'), 200);
    ctx.audio.advance(150);
    const onEndedNow = vi.fn();
    ctx.engine.setHandlers({ onEnded: onEndedNow });
    ctx.audio.end();
    expect(ctx.stored()).toEqual({});
    expect(ctx.engine.getSnapshot()).toMatchObject({ isPlaying: false, currentTime: 0 });
    expect(ctx.session.playbackState).toBe('none');
    expect(onEndedNow).toHaveBeenCalledTimes(1);
    expect(ctx.onEnded).not.toHaveBeenCalled();
  });

  it('reloading the same track continues from where it was', async () => {
    const ctx = setup();
    await loadAndPlay(ctx, track('a'));
    ctx.audio.advance(61);
    await loadAndPlay(ctx, track('a'));
    expect(ctx.audio.currentTime).toBe(61);
  });
});

describe('reports of the audio output', () => {
  it('reports playing, stopped and the position, and gives the lock screen its state', async () => {
    const ctx = setup();
    await loadAndPlay(ctx, track('a'), 240);
    await settle();
    expect(ctx.engine.getSnapshot().isPlaying).toBe(true);
    expect(ctx.session.playbackState).toBe('playing');
    ctx.audio.advance(10);
    expect(ctx.session.setPositionState).toHaveBeenLastCalledWith({ duration: 240, playbackRate: 1, position: 10 });
    ctx.audio.pause();
    await settle();
    expect(ctx.engine.getSnapshot()).toMatchObject({ isPlaying: false, currentTime: 10 });
    expect(ctx.session.playbackState).toBe('paused');
    expect(ctx.engine.isStopped()).toBe(true);
  });

  it('reports a failure of the audio', async () => {
    const ctx = setup();
    await loadAndPlay(ctx, track('a'));
    ctx.audio.fail();
    expect(ctx.engine.getSnapshot()).toMatchObject({ isPlaying: false, error: 'This track could not be played.' });
    expect(ctx.session.playbackState).toBe('none');
  });

  it('reports a refused start, but not a start interrupted by a pause or a newer load', async () => {
    const ctx = setup();
    ctx.audio.playRefusal = new DOMException('play() failed because the user did not interact', 'NotAllowedError');
    await ctx.engine.loadTrack(track('a'), true);
    await settle();
    expect(ctx.engine.getSnapshot().error).toBe('Playback could not be started.');

    ctx.audio.playRefusal = new DOMException('The play() request was interrupted by a call to pause()', 'AbortError');
    await ctx.engine.loadTrack(track('b'), true);
    await settle();
    expect(ctx.engine.getSnapshot().error).toBe('');
  });

  it('gives views a new snapshot only when something changed', async () => {
    const ctx = setup();
    await loadAndPlay(ctx, track('a'));
    const listener = vi.fn();
    const stop = ctx.engine.subscribe(listener);
    const before = ctx.engine.getSnapshot();
    ctx.audio.advance(ctx.audio.currentTime);
    expect(ctx.engine.getSnapshot()).toBe(before);
    ctx.audio.advance(3);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(ctx.engine.getSnapshot()).not.toBe(before);
    stop();
    ctx.audio.advance(4);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('play controls', () => {
  it('togglePlay starts and stops the loaded audio', async () => {
    const ctx = setup();
    await ctx.engine.loadTrack(track('a'));
    ctx.engine.togglePlay();
    expect(ctx.audio.paused).toBe(false);
    ctx.engine.togglePlay();
    expect(ctx.audio.paused).toBe(true);
  });

  it('togglePlay without a source does nothing', () => {
    const ctx = setup();
    ctx.engine.togglePlay();
    expect(ctx.audio.paused).toBe(true);
    expect(ctx.engine.getSnapshot().error).toBe('');
  });

  it('togglePlay refuses a loaded track that moderation paused meanwhile', async () => {
    const ctx = setup();
    await loadAndPlay(ctx, track('a'));
    ctx.engine.pause();
    ctx.engine.replaceLoadedTrack(track('a', { paused: true, pauseReason: 'Under review' }));
    ctx.engine.togglePlay();
    expect(ctx.audio.paused).toBe(true);
    expect(ctx.engine.getSnapshot().error).toBe('Under review');
  });

  it('seek clamps to the length and does nothing while the length is unknown', async () => {
    const ctx = setup();
    await ctx.engine.loadTrack(track('a'));
    ctx.engine.seek(30);
    expect(ctx.audio.currentTime).toBe(0);
    ctx.audio.metadata(100);
    for (const [asked, expected] of [
      [30, 30],
      [-5, 0],
      [500, 100],
    ]) {
      ctx.engine.seek(asked);
      expect(ctx.audio.currentTime).toBe(expected);
      expect(ctx.engine.getSnapshot().currentTime).toBe(expected);
    }
  });
});

describe('lock-screen controls', () => {
  it('registers every action and the playback audio session, and removes the actions when it goes away', () => {
    const ctx = setup();
    const actions = ['play', 'pause', 'stop', 'nexttrack', 'previoustrack', 'seekbackward', 'seekforward', 'seekto'];
    expect([...ctx.handlers.keys()].sort()).toEqual([...actions].sort());
    expect([...ctx.handlers.values()].every((h) => typeof h === 'function')).toBe(true);
    expect(ctx.audioSession.type).toBe('playback');
    ctx.engine.detach();
    expect([...ctx.handlers.values()].every((h) => h === null)).toBe(true);
  });

  it('keeps the other actions when the platform refuses one', () => {
    const ctx = setup();
    const refusing = {
      ...ctx.session,
      setActionHandler: vi.fn((action: MediaSessionAction) => {
        if (action === 'stop') throw new TypeError('not supported');
      }),
    };
    const engine = new PlaybackEngine({ audio: new FakeAudio(), mediaSession: refusing, createMetadata: () => null, audioSession: null });
    expect(() => engine.attach()).not.toThrow();
    expect(refusing.setActionHandler).toHaveBeenCalledTimes(8);
  });

  it.each([
    ['seek backward at 4 s goes to 0', 4, 'seekbackward', {}, 0],
    ['seek backward by the asked offset', 50, 'seekbackward', { seekOffset: 15 }, 35],
    ['seek forward by 10 s', 50, 'seekforward', {}, 60],
    ['seek forward stops at the length', 95, 'seekforward', {}, 100],
    ['seek to a time', 50, 'seekto', { seekTime: 12.5 }, 12.5],
    ['seek to beyond the length stops at it', 50, 'seekto', { seekTime: 400 }, 100],
    ['seek to a non-finite time does nothing', 50, 'seekto', { seekTime: Number.NaN }, 50],
  ] as Array<[string, number, MediaSessionAction, Partial<MediaSessionActionDetails>, number]>)(
    '%s',
    async (_name, from, action, details, expected) => {
      const ctx = setup();
      await loadAndPlay(ctx, track('a'), 100);
      ctx.audio.advance(from);
      ctx.act(action, details);
      expect(ctx.audio.currentTime).toBe(expected);
      expect(ctx.engine.getSnapshot().currentTime).toBe(expected);
    },
  );

  it('seek forward does nothing and seek to goes to the asked time while no length is known', async () => {
    const ctx = setup();
    await ctx.engine.loadTrack(track('a'));
    ctx.act('seekforward');
    expect(ctx.audio.currentTime).toBe(0);
    ctx.act('seekto', { seekTime: 33 });
    expect(ctx.audio.currentTime).toBe(33);
  });

  it('play, pause, stop, next and previous', async () => {
    const ctx = setup();
    await loadAndPlay(ctx, track('a'), 100);
    ctx.audio.advance(40);
    ctx.act('pause');
    expect(ctx.audio.paused).toBe(true);
    ctx.act('play');
    expect(ctx.audio.paused).toBe(false);
    ctx.act('stop');
    expect(ctx.audio.paused).toBe(true);
    expect(ctx.audio.currentTime).toBe(0);
    ctx.act('nexttrack');
    ctx.act('previoustrack');
    expect(ctx.onNext).toHaveBeenCalledTimes(1);
    expect(ctx.onPrevious).toHaveBeenCalledTimes(1);
  });
});
