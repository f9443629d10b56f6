/*
 * Exercises the player controller from the outside, with a fake audio output, an in-memory device
 * store and a stubbed media session in place of the browser's. Each test builds its own started
 * controller through `setup`, calls its public methods, key events or lock-screen handlers, and
 * then reads three places: the snapshot, the source and paused state of the output, and the mocked
 * callbacks. Time is faked throughout, so the ten-second listen count and queued audio events run
 * only when a test advances the clock. Loading a catalogue is a separate step, and whether it
 * comes before or after the first play request changes the resulting queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../catalogue/model';
import { DeviceStore } from '../services/device-store';
import { ListeningHistory } from '../listening/listening-history';
import { PlayerController } from './player-controller';
import { ResumePositions } from '../listening/resume-positions';
import { FakeAudio } from './testing/fake-audio';

/**
 * `fields` is spread last, so a test can override any default. The id is also the file name in
 * `audioUrl`, which is what lets `playingId` read it back from the output.
 */
function track(id: string, fields: Partial<Track> = {}): Track {
  return { id, title: `Song ${id}`, artist: 'Ada Lane', genre: 'Afrobeats', audioUrl: `https://site.test/api/media/${id}.mp3`, ...fields };
}

/**
 * These objects are shared by all the tests and some assertions compare them by identity, so a
 * test that needs changed records makes copies.
 */
const catalogue = ['a', 'b', 'c', 'd'].map((id) => track(id));

/**
 * Returns fresh state on each call, so stored positions and mock calls do not carry over, even
 * between two controllers within one test.
 */
function setup(options: { tracks?: Track[]; visible?: boolean; postListen?: (id: string) => Promise<unknown> } = {}) {
  const actions = new Map<MediaSessionAction, MediaSessionActionHandler | null>();
  const mediaSession = {
    metadata: null as unknown,
    playbackState: 'none' as MediaSessionPlaybackState,
    // Keeps the latest handler for each action, so `lockScreen` can call it as the system would.
    setActionHandler: (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => void actions.set(action, handler),
  };
  // These tracks just answer `getCatalogueTracks`; the queue stays empty until a test calls
  // `catalogueLoaded` or `requestPlay`.
  const tracks = options.tracks ?? catalogue;
  const data = new Map<string, string>();
  // A missing key must give null, as real Storage does. Positions and history share this one
  // store.
  const store = new DeviceStore(() => ({ getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) }) as unknown as Storage);
  const audio = new FakeAudio();
  const keys = new EventTarget();
  const callbacks = {
    setMessage: vi.fn(),
    setTrackMenuOpen: vi.fn(),
    setQueuePanelOpen: vi.fn(),
    refreshTrending: vi.fn(),
  };
  // The wrapper records calls even when a test supplies a rejecting function. The default
  // resolves, which is what leads on to `refreshTrending`.
  const postListen = vi.fn(options.postListen ?? (async () => undefined));
  const player = new PlayerController({
    audio,
    getCatalogueTracks: () => tracks,
    ...callbacks,
    postListen,
    isVisible: () => options.visible ?? true,
    keyboardTarget: keys as unknown as Window,
    engine: {
      offline: null,
      mediaSession,
      createMetadata: () => null,
      audioSession: null,
      positions: new ResumePositions({ store, notify: () => undefined }),
      history: new ListeningHistory({ store, notify: () => undefined }),
    },
  });
  // Without this the keys would not be installed, and `stop` would return early and do nothing.
  player.start();
  return {
    player,
    audio,
    keys,
    postListen,
    ...callbacks,
    lockScreen: (action: MediaSessionAction) => actions.get(action)?.({ action }),
    // This is the track shown, while `playingId` is the one in the output. They differ after a
    // catalogue load at start-up, when 'a' is shown and nothing is loaded.
    current: () => player.getSnapshot().currentTrack?.id ?? null,
    queueIds: () => player.getSnapshot().queue.map((t) => t.id),
    playingId: () => /\/([^/]+)\.mp3$/.exec(audio.src)?.[1] ?? null,
  };
}

/** Lets queued audio events run. */
async function flush() {
  // Advancing by zero runs what is due now and lets promises settle, without bringing the listen
  // timers any closer.
  await vi.advanceTimersByTimeAsync(0);
}

describe('requestPlay', () => {
  // The clock has to be faked before a request is made, because `requestPlay` sets its count timer
  // with the global `setTimeout`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refuses a paused track with its reason and changes nothing else', async () => {
    const ctx = setup();
    ctx.player.catalogueLoaded(catalogue);
    ctx.player.requestPlay(catalogue[1]);
    const before = ctx.player.getSnapshot();

    ctx.player.requestPlay(track('p', { paused: true, pauseReason: 'Rights check' }));
    expect(ctx.setMessage).toHaveBeenLastCalledWith('Rights check');
    // No `pauseReason` is given here, so the `||` in `requestPlay` falls back to the general text.
    ctx.player.requestPlay(track('q', { paused: true }));
    expect(ctx.setMessage).toHaveBeenLastCalledWith('This track is paused while an issue is reviewed.');
    expect(ctx.setTrackMenuOpen).toHaveBeenCalledWith(true);
    // Identity, not equality: a refused request returns before `update`, so not even an equal copy
    // may appear.
    expect(ctx.player.getSnapshot()).toBe(before);
    expect(ctx.playingId()).toBe('b');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ctx.postListen).toHaveBeenCalledTimes(1); // only b's own request
  });

  it('makes the track current, puts a new one at the front of the queue and in the recent ids, and plays it', () => {
    const ctx = setup();
    ctx.player.catalogueLoaded(catalogue);
    const preview = track('beat-preview-1', { title: 'Preview' });
    ctx.player.requestPlay(preview);
    expect(ctx.current()).toBe('beat-preview-1');
    // The preview's id is not in the queue, so it goes in front. Requesting 'c' next leaves the
    // order alone because 'c' is already queued.
    expect(ctx.queueIds()).toEqual(['beat-preview-1', 'a', 'b', 'c', 'd']);
    ctx.player.requestPlay(catalogue[2]);
    expect(ctx.queueIds()).toEqual(['beat-preview-1', 'a', 'b', 'c', 'd']);
    expect(ctx.player.getSnapshot().recentIds).toEqual(['c', 'beat-preview-1']);
    expect(ctx.playingId()).toBe('c');
    // Read without a flush, so the output must have been started within the `requestPlay` call
    // itself.
    expect(ctx.audio.paused).toBe(false);
  });
});

describe('the listen count', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts a track still playing ten seconds after its request, then refreshes the trending releases', async () => {
    const ctx = setup();
    ctx.player.requestPlay(catalogue[0]);
    // One millisecond short of `LISTEN_COUNT_DELAY_MS`, to pin the boundary from both sides.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(ctx.postListen).not.toHaveBeenCalled();
    // The async form also settles promises; `refreshTrending` runs in the `then` of `postListen`
    // and would otherwise still be pending at the check below.
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.postListen).toHaveBeenCalledWith('a');
    expect(ctx.refreshTrending).toHaveBeenCalledTimes(1);
  });

  // Each action runs at 5 s and the result is read at 10 s. The timer looks at the state at that
  // moment alone, so a pause in between leaves no trace.
  it.each([
    ['paused by the listener before the tenth second', (c: ReturnType<typeof setup>) => c.player.togglePlay(), 0],
    [
      'stopped in between but playing at the tenth second',
      (c: ReturnType<typeof setup>) => {
        // The track is already loaded, so both calls toggle the engine and make no new request.
        // That is why the count is 1 and not 2.
        c.player.togglePlay();
        c.player.togglePlay();
      },
      1,
    ],
    ['replaced by another track', (c: ReturnType<typeof setup>) => c.player.requestPlay(catalogue[1]), 0],
  ])('a track %s is counted %i times', async (_name, act, counted) => {
    const ctx = setup();
    ctx.player.requestPlay(catalogue[0]);
    await vi.advanceTimersByTimeAsync(5_000);
    act(ctx);
    await vi.advanceTimersByTimeAsync(5_000);
    // The replacing track has its own timer, due at 15 s; filtering by id keeps the case about 'a'
    // alone.
    expect(ctx.postListen.mock.calls.filter(([id]) => id === 'a')).toHaveLength(counted);
  });

  it('each request has its own timer: a quick succession counts only the track still playing', async () => {
    const ctx = setup();
    ctx.player.requestPlay(catalogue[0]);
    await vi.advanceTimersByTimeAsync(2_000);
    ctx.player.requestPlay(catalogue[1]);
    await vi.advanceTimersByTimeAsync(2_000);
    // The requests come at 0, 2 and 4 s, so their timers fire at 10, 12 and 14 s. The one at 12 s
    // belongs to 'b', finds 'a' loaded and counts nothing.
    ctx.player.requestPlay(catalogue[0]);
    await vi.advanceTimersByTimeAsync(20_000);
    // a's first timer fires while a plays again, and so does its second: the track is counted per request.
    expect(ctx.postListen.mock.calls.map(([id]) => id)).toEqual(['a', 'a']);
  });

  it('does not refresh the trending releases while the client is hidden or the count could not be sent', async () => {
    const hidden = setup({ visible: false });
    hidden.player.requestPlay(catalogue[0]);
    await vi.advanceTimersByTimeAsync(10_000);
    // Visibility is asked after the count has been sent, so a hidden client still counts the
    // listen and skips just the refresh.
    expect(hidden.postListen).toHaveBeenCalledTimes(1);
    expect(hidden.refreshTrending).not.toHaveBeenCalled();

    // The rejection is taken by the second handler of `then`, so it neither refreshes nor surfaces
    // as an unhandled rejection.
    const offline = setup({ postListen: () => Promise.reject(new TypeError('Failed to fetch')) });
    offline.player.requestPlay(catalogue[0]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(offline.refreshTrending).not.toHaveBeenCalled();
  });

  it('stops its timers when the shell goes away', async () => {
    const ctx = setup();
    ctx.player.requestPlay(catalogue[0]);
    // Clears the timers still held in `listenTimers`; one that has fired has already removed
    // itself from that set.
    ctx.player.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.postListen).not.toHaveBeenCalled();
  });
});

describe('next, previous and the end of a track', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('walks the queue, wrapping only with repeat all; previous from the first goes to the last', () => {
    const ctx = setup();
    ctx.player.catalogueLoaded(catalogue);
    ctx.player.requestPlay(catalogue[3]);
    ctx.player.playNext();
    expect(ctx.current()).toBe('d'); // repeat off on the last entry: nothing
    ctx.player.cycleRepeat();
    expect(ctx.player.getSnapshot().repeatMode).toBe('all');
    ctx.player.playNext();
    expect(ctx.current()).toBe('a');
    // `pickPreviousTrack` is not given the repeat mode, so going back from the first entry wraps
    // in any mode, unlike Next.
    ctx.player.playPrevious();
    expect(ctx.current()).toBe('d');
    expect(ctx.playingId()).toBe('d');
  });

  it('walks the whole catalogue while the queue is empty', () => {
    const ctx = setup();
    ctx.player.requestPlay(catalogue[1]);
    // The request had queued 'b' by itself. Removing it leaves 'b' current with an empty queue, so
    // `walkList` falls back to the catalogue, where 'c' follows.
    ctx.player.removeFromQueue('b');
    expect(ctx.queueIds()).toEqual([]);
    ctx.player.playNext();
    expect(ctx.current()).toBe('c');
  });

  it('plays the next track when one ends, by repeat mode and shuffle', async () => {
    const ctx = setup();
    ctx.player.catalogueLoaded(catalogue);
    ctx.player.requestPlay(catalogue[0]);
    await flush();
    ctx.audio.metadata(200);
    // The end reaches `playNext` through the engine's `onEnded`, the same path as the Next
    // control.
    ctx.audio.end();
    expect(ctx.current()).toBe('b');

    ctx.player.setRepeat('one');
    await flush();
    ctx.audio.metadata(200);
    // Moves well into the track first, so that a kept position would show up after the repeat.
    ctx.audio.advance(150);
    ctx.audio.end();
    expect(ctx.current()).toBe('b');
    // One load for 'a', one for 'b' and one more for 'b' again: repeating goes through
    // `requestPlay` like any other play.
    expect(ctx.audio.loads).toBe(3);
    await flush();
    ctx.audio.metadata(200);
    expect(ctx.audio.currentTime).toBe(0); // played to its end: starts from the beginning

    ctx.player.setRepeat('off');
    ctx.player.toggleShuffle();
    ctx.audio.end();
    // The shuffle pick is random, so the test accepts any entry except 'b', the one that just
    // ended.
    expect(['a', 'c', 'd']).toContain(ctx.current());
  });

  it('stops automatic advance at a paused track, with its reason', async () => {
    const ctx = setup();
    const tracks = [track('a'), track('p', { paused: true, pauseReason: 'Rights check' }), track('c')];
    ctx.player.catalogueLoaded(tracks);
    ctx.player.requestPlay(tracks[0]);
    await flush();
    ctx.audio.metadata(100);
    // Next picks 'p' and `requestPlay` refuses it. Nothing looks further, so 'c' is not reached
    // and 'a' stays current.
    ctx.audio.end();
    expect(ctx.current()).toBe('a');
    expect(ctx.setMessage).toHaveBeenLastCalledWith('Rights check');
    expect(ctx.audio.paused).toBe(true);
  });

  it('the lock-screen next and previous walk the queue too', () => {
    const ctx = setup();
    ctx.player.catalogueLoaded(catalogue);
    ctx.player.requestPlay(catalogue[1]);
    ctx.lockScreen('nexttrack');
    expect(ctx.current()).toBe('c');
    ctx.lockScreen('previoustrack');
    expect(ctx.current()).toBe('b');
  });
});

describe('the play control right after start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads and plays the shown track that was never loaded', async () => {
    const ctx = setup();
    ctx.player.catalogueLoaded(catalogue);
    expect(ctx.current()).toBe('a');
    expect(ctx.audio.getAttribute('src')).toBeNull();
    // 'a' is shown but the engine has no loaded track, so this becomes a full request, and its
    // listen is counted as well.
    ctx.player.togglePlay();
    expect(ctx.playingId()).toBe('a');
    expect(ctx.audio.paused).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.postListen).toHaveBeenCalledWith('a');
    // Now the loaded id matches the shown one, so the engine toggles and the load count stays at
    // 1.
    ctx.player.togglePlay();
    expect(ctx.audio.paused).toBe(true);
    expect(ctx.audio.loads).toBe(1);
  });

  it('does nothing without any track', () => {
    const ctx = setup({ tracks: [] });
    // With no current track there is nothing to request; the call goes to the engine, which has
    // nothing loaded.
    ctx.player.togglePlay();
    expect(ctx.audio.getAttribute('src')).toBeNull();
  });
});

describe('Song Radio', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('replaces the queue, turns shuffle off and repeat to all, and shows the queue', () => {
    // The current track will be 'b'. 'a' and 'c' share its artist but not its genre, and 'd'
    // shares neither and ends up last.
    const tracks = [track('a', { genre: 'Rock' }), track('b'), track('c', { genre: 'Rock' }), track('d', { genre: 'Jazz/Blues', artist: 'Other' })];
    const ctx = setup({ tracks });
    ctx.player.catalogueLoaded(tracks);
    ctx.player.requestPlay(tracks[1]);
    // Turned on first, so that the later `shuffle: false` proves a change and not the initial
    // value.
    ctx.player.toggleShuffle();
    ctx.player.startSongRadio();
    expect(ctx.queueIds()).toEqual(['b', 'a', 'c', 'd']);
    expect(ctx.player.getSnapshot()).toMatchObject({ shuffle: false, repeatMode: 'all' });
    // The message counts the added tracks, 3, while the queue holds 4 with the current one.
    expect(ctx.setMessage).toHaveBeenLastCalledWith('Song Radio started · 3 tracks queued');
    expect(ctx.setTrackMenuOpen).toHaveBeenLastCalledWith(false);
    expect(ctx.setQueuePanelOpen).toHaveBeenLastCalledWith(true);
    expect(ctx.playingId()).toBe('b'); // what plays is not touched
  });

  it.each([
    ['without a current track', [], 'Play a song first to start Song Radio.'],
    ['when nothing else is playable', [track('a'), track('x', { audioUrl: ' ' })], 'No other playable music is available right now.'],
  ])('reports %s in the message slot and opens the track menu', (_name, tracks, message) => {
    const ctx = setup({ tracks });
    // An empty list leaves the current track null, which gives the first message. In the other
    // case 'a' is current and the only other track has a blank address.
    ctx.player.catalogueLoaded(tracks);
    ctx.player.startSongRadio();
    expect(ctx.setMessage).toHaveBeenLastCalledWith(message);
    expect(ctx.setTrackMenuOpen).toHaveBeenLastCalledWith(true);
  });
});

describe('catalogue reloads and moderation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a track started before the first catalogue came gets the catalogue as its queue, so Next goes on', () => {
    const ctx = setup();
    // Played from the first screen: a record of the first-screen data, and one not in the catalogue.
    ctx.player.requestPlay(track('preview-1'));
    ctx.player.requestPlay(track('b', { title: 'Song b (first screen)' }));
    expect(ctx.queueIds()).toEqual(['b', 'preview-1']);
    ctx.player.catalogueLoaded(catalogue);
    // Played tracks the catalogue lacks stay in front, followed by the whole catalogue. 'b' takes
    // its catalogue place, so Next leads to 'c' and not back to 'preview-1'.
    expect(ctx.queueIds()).toEqual(['preview-1', 'a', 'b', 'c', 'd']);
    expect(ctx.player.getSnapshot().currentTrack).toBe(catalogue[1]);
    expect(ctx.playingId()).toBe('b');
    ctx.player.playNext();
    expect(ctx.current()).toBe('c');
    // A later reload keeps that queue as it is.
    ctx.player.removeFromQueue('a');
    // `catalogueArrived` is set by now, so entries are just refreshed by id: the removed 'a' does
    // not return, and 'preview-1' stays though the catalogue lacks it.
    ctx.player.catalogueLoaded(catalogue);
    expect(ctx.queueIds()).toEqual(['preview-1', 'b', 'c', 'd']);
  });

  it('a reload while something is loaded refreshes records by id and keeps what plays and a Song Radio queue', () => {
    const ctx = setup();
    ctx.player.catalogueLoaded(catalogue);
    ctx.player.requestPlay(catalogue[2]);
    ctx.player.startSongRadio();
    const radioQueue = ctx.queueIds();

    // Copies with new titles, plus a new first track that must neither become current nor enter
    // the radio queue.
    const reloaded = [track('new-first'), ...catalogue.map((t) => ({ ...t, title: `${t.title} (updated)` }))];
    ctx.player.catalogueLoaded(reloaded);
    expect(ctx.current()).toBe('c');
    expect(ctx.player.getSnapshot().currentTrack?.title).toBe('Song c (updated)');
    expect(ctx.queueIds()).toEqual(radioQueue);
    expect(ctx.player.getSnapshot().queue.every((t) => t.title.endsWith('(updated)'))).toBe(true);
    // The engine holds its own reference to the record, so the controller has to replace it there
    // as well as in the snapshot.
    expect(ctx.player.engine.loadedTrack?.title).toBe('Song c (updated)');
  });

  it('a load while nothing is loaded shows the first track with the whole catalogue queued', () => {
    const ctx = setup();
    ctx.player.catalogueLoaded(catalogue);
    ctx.player.addToQueue(track('extra'));
    // With nothing loaded, queue edits do not survive a load: 'extra' goes and 'd', first in the
    // new list, becomes current.
    ctx.player.catalogueLoaded([catalogue[3], catalogue[0]]);
    expect(ctx.current()).toBe('d');
    expect(ctx.queueIds()).toEqual(['d', 'a']);
  });

  it('moderation pauses the playing track at once and its play control then refuses it', async () => {
    const ctx = setup();
    ctx.player.catalogueLoaded(catalogue);
    ctx.player.requestPlay(catalogue[0]);
    await flush();
    ctx.player.applyModeration(new Map([['a', { paused: true, pauseReason: 'Rights check' }], ['c', { paused: true, pauseReason: '' }]]));
    expect(ctx.audio.paused).toBe(true);
    const snap = ctx.player.getSnapshot();
    expect(snap.currentTrack).toMatchObject({ id: 'a', paused: true, pauseReason: 'Rights check' });
    expect(snap.queue.filter((t) => t.paused).map((t) => t.id)).toEqual(['a', 'c']);
    ctx.player.togglePlay();
    expect(ctx.audio.paused).toBe(true);
    // The ids match, so the play control goes to the engine and not through `requestPlay`; the
    // reason lands in the engine's error, not in the message slot.
    expect(ctx.player.engine.getSnapshot().error).toBe('Rights check');

    ctx.player.applyModeration(new Map([['a', { paused: false, pauseReason: '' }]]));
    expect(ctx.audio.paused).toBe(true); // resumed by an administrator: nothing starts by itself
    ctx.player.togglePlay();
    expect(ctx.audio.paused).toBe(false);
  });
});

describe('queue edits and the snapshot', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('edits never start or stop playback', () => {
    const ctx = setup();
    ctx.player.catalogueLoaded(catalogue);
    ctx.player.requestPlay(catalogue[0]);
    const src = ctx.audio.src;
    // From a, b, c, d the queue becomes a, b, c, d, e, then a, b, c, e, d after the move, a, d, b,
    // c, e with 'd' behind the current 'a', and d, b, c, e once 'a' is removed.
    ctx.player.addToQueue(track('e'));
    ctx.player.moveInQueue('e', -1);
    ctx.player.playNextInQueue('d');
    ctx.player.removeFromQueue('a');
    ctx.player.toggleShuffle();
    ctx.player.cycleRepeat();
    expect(ctx.queueIds()).toEqual(['d', 'b', 'c', 'e']);
    expect(ctx.audio.src).toBe(src);
    expect(ctx.audio.paused).toBe(false);
    ctx.player.clearQueue();
    expect(ctx.queueIds()).toEqual([]);
    expect(ctx.audio.paused).toBe(false);
  });

  it('gives a new, frozen snapshot only when something changed', () => {
    const ctx = setup();
    ctx.player.catalogueLoaded(catalogue);
    const listener = vi.fn();
    // Subscribed after the catalogue load, so the change made by that load is not among the
    // counted calls.
    ctx.player.subscribe(listener);
    const before = ctx.player.getSnapshot();
    // 'a' is already queued, and below it is already first. `update` compares with `Object.is`, so
    // the queue helpers must hand back the very same array when nothing changes; a view on
    // `useSyncExternalStore` relies on that stable snapshot.
    ctx.player.addToQueue(catalogue[0]);
    ctx.player.moveInQueue('a', -1);
    ctx.player.setRepeat('off');
    expect(ctx.player.getSnapshot()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    ctx.player.toggleShuffle();
    expect(ctx.player.getSnapshot()).not.toBe(before);
    expect(Object.isFrozen(ctx.player.getSnapshot())).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('answers Space and the arrows from the keyboard while started', async () => {
    const ctx = setup();
    ctx.player.catalogueLoaded(catalogue);
    const press = (key: string) => ctx.keys.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
    // Nothing is loaded yet, so Space requests the shown track, as the play control does.
    press(' ');
    expect(ctx.audio.paused).toBe(false);
    await flush();
    ctx.audio.metadata(100);
    press('ArrowRight');
    expect(ctx.audio.currentTime).toBe(10);
    press('ArrowLeft');
    // The first press goes from 10 back to 0; the second would give -10 and is held at 0.
    press('ArrowLeft');
    expect(ctx.audio.currentTime).toBe(0);
    // `stop` pauses the output and removes the key listener. A listener left behind would answer
    // the next Space by starting the sound again.
    ctx.player.stop();
    press(' ');
    expect(ctx.audio.paused).toBe(true);
  });
});
