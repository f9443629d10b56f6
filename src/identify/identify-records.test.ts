/*
 * Checks the judging of recognition answers, the artwork and link helpers, and the life of a
 * `ListeningSession`. The first two parts are tables of input and expected output. The session
 * tests run against a fake platform whose recorder delivers its data and its stop event
 * synchronously, so the result can be read right after `stop`. Timing is driven by fake timers
 * where seconds matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { artworkAddress, judgeRecognition, matchLinks, type RecognitionAnswer } from './identify-records';
import { ListeningSession, type ListeningPlatform, type RecorderLike } from './listening-session';
import type { Result } from '../services/backend';

/**
 * Wraps data as an answer without an error, so a row using it tests the codes and the match, not
 * the transport failure.
 */
const ok = (data: RecognitionAnswer): Result<RecognitionAnswer> => ({ data, error: null });
/**
 * Shared by two rows, because AUDIO_INVALID and AUDIO_NOT_RECEIVED must give the same message.
 */
const PROCESS = 'Tovali could not process that recording. Please try again with music playing clearly nearby.';
const NO_MATCH = 'No match found. Try again with the music playing clearly and closer to your microphone.';
const song = { title: 'Song', artist: 'Artist' };

describe('judging a recognition answer', () => {
  // Each row is a name, an answer and the whole expected judgement. The 403 row also carries a
  // PLUS_REQUIRED code, which shows that the status is looked at before the data.
  it.each([
    ['a 403', { data: { code: 'PLUS_REQUIRED' }, error: { message: 'x', status: 403 } }, { access: 'locked', listening: 'idle', message: 'Tovali Identify is a Tovali+ member benefit. Join Tovali+ to continue.' }],
    ['another failure', { data: null, error: { message: 'Server trouble.', status: 500 } }, { listening: 'error', message: 'Server trouble.' }],
    ['a failure without message', { data: null, error: { message: '', status: 502 } }, { listening: 'error', message: 'Tovali could not identify that sound.' }],
    ['PLUS_REQUIRED', ok({ code: 'PLUS_REQUIRED', error: 'Members only.' }), { access: 'locked', listening: 'idle', message: 'Members only.' }],
    ['PLUS_REQUIRED without error', ok({ code: 'PLUS_REQUIRED' }), { access: 'locked', listening: 'idle', message: 'Tovali Identify is a Tovali+ member benefit.' }],
    ['RECOGNITION_NOT_CONFIGURED', ok({ code: 'RECOGNITION_NOT_CONFIGURED' }), { listening: 'error', message: 'Music recognition still needs its provider connection to be completed.' }],
    ['RECOGNITION_PROVIDER_AUTH', ok({ code: 'RECOGNITION_PROVIDER_AUTH' }), { listening: 'error', message: 'The music recognition provider is temporarily unavailable. Please try again later.' }],
    ['AUDIO_INVALID', ok({ code: 'AUDIO_INVALID', matched: false }), { listening: 'error', message: PROCESS }],
    ['AUDIO_NOT_RECEIVED', ok({ code: 'AUDIO_NOT_RECEIVED' }), { listening: 'error', message: PROCESS }],
    ['no match', ok({ matched: false }), { listening: 'no-match', message: NO_MATCH }],
    ['matched without a result', ok({ matched: true }), { listening: 'no-match', message: NO_MATCH }],
    ['a match', ok({ matched: true, result: song }), { listening: 'matched', message: 'Tovali found a match.', result: song }],
  ] as [string, Result<RecognitionAnswer>, object][])('%s', (_name, answer, judged) => {
    // `toEqual` ignores fields that are undefined. The match row relies on it: the judged song
    // also has `album`, `label` and others set to undefined, which `toStrictEqual` would reject.
    expect(judgeRecognition(answer)).toEqual(judged);
  });
});

describe('artwork and links', () => {
  // Both placeholders take the default size, so `{w}x{h}bb.jpg` becomes `300x300bb.jpg`. The
  // script row shows that filling in a placeholder does not make an address acceptable.
  it.each([
    ['https://img.test/{w}x{h}bb.jpg', 'https://img.test/300x300bb.jpg'],
    ['https://img.test/a.jpg?w={w}&h={h}', 'https://img.test/a.jpg?w=300&h=300'],
    ['javascript:alert("{w}")', undefined],
    [undefined, undefined],
  ])('%s becomes %s', (template, address) => {
    expect(artworkAddress(template)).toBe(address);
  });

  // Of four addresses two survive: the script address and the empty Deezer one are dropped, and
  // the others keep their places.
  it('keeps only http(s) links, in their order', () => {
    expect(
      matchLinks({ ...song, song_link: 'https://t.test/?track=1', apple_music: { url: 'javascript:x' }, spotify: { external_urls: { spotify: 'http://s.test/1' } }, deezer: { link: '' } }),
    ).toEqual([
      { label: 'View song', href: 'https://t.test/?track=1' },
      { label: 'Spotify', href: 'http://s.test/1' },
    ]);
  });
});

describe('a listening session', () => {
  // Only some of these tests install fake timers, so the real ones are put back after each.
  afterEach(() => vi.useRealTimers());

  // Builds a platform with one microphone track and one recorder, and returns the parts a test
  // wants to watch. `chunks` is what the recorder hands over when it stops.
  function fakePlatform(chunks: Blob[] = [new Blob(['abc'], { type: 'audio/webm' })]) {
    const trackStop = vi.fn();
    const stream = { getTracks: () => [{ stop: trackStop }] } as unknown as MediaStream;
    const recorder: RecorderLike & { stops: number } = {
      state: 'inactive',
      mimeType: 'audio/webm;codecs=opus',
      ondataavailable: null,
      onstop: null,
      onerror: null,
      stops: 0,
      start() {
        // `state` is read-only in the type, hence the cast. It has to change, because the session
        // only stops a recorder whose state is 'recording'.
        (this as { state: string }).state = 'recording';
      },
      stop() {
        this.stops++;
        (this as { state: string }).state = 'inactive';
        // Data comes before the stop event, as with a real `MediaRecorder`; the session builds its
        // file in the stop handler and would miss pieces that came later.
        for (const c of chunks) this.ondataavailable?.({ data: c });
        this.onstop?.();
      },
    };
    const platform: ListeningPlatform = {
      getUserMedia: vi.fn(async () => stream),
      createRecorder: vi.fn(() => recorder),
      isTypeSupported: () => true,
      // Looks up the global timer at the moment of the call, so the fake timers are used when a
      // test has installed them.
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
    };
    return { platform, recorder, trackStop };
  }

  it('stops the recorder by itself when the counter reaches 12, not later', async () => {
    vi.useFakeTimers();
    const { platform, recorder, trackStop } = fakePlatform();
    const ticks: number[] = [];
    const finished = vi.fn();
    const s = new ListeningSession(platform, { onTick: (n) => ticks.push(n), onFinished: finished, onFailed: vi.fn() });
    await s.start();
    // One millisecond short of twelve seconds: eleven ticks have passed and the recorder must
    // still be running. The next millisecond brings the twelfth.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(recorder.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(recorder.stops).toBe(1);
    expect(ticks).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Five more seconds without a tick or a second report show that the interval was cleared.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ticks.length).toBe(12);
    expect(finished).toHaveBeenCalledTimes(1);
    // The type comes from the recorder, codec included, and not from the pieces, which say only
    // audio/webm.
    expect((finished.mock.calls[0][0] as Blob).type).toBe('audio/webm;codecs=opus');
    expect(trackStop).toHaveBeenCalled();
  });

  // The second row delivers a piece of zero bytes, which must count as no audio and give null
  // instead of an empty file.
  it.each([
    ['whatever arrived', [new Blob(['x'])], true],
    ['nothing when only empty pieces arrived', [new Blob([])], false],
  ])('an early stop sends %s', async (_name, chunks, hasFile) => {
    vi.useFakeTimers();
    const { platform } = fakePlatform(chunks);
    const finished = vi.fn();
    const s = new ListeningSession(platform, { onTick: vi.fn(), onFinished: finished, onFailed: vi.fn() });
    await s.start();
    await vi.advanceTimersByTimeAsync(400);
    s.stop();
    // By now the recorder is inactive, so this second call must not produce another report.
    s.stop();
    expect(finished).toHaveBeenCalledTimes(1);
    expect(finished.mock.calls[0][0] === null).toBe(!hasFile);
  });

  it('turns the microphone off at once when left, reporting nothing', async () => {
    const { platform, trackStop } = fakePlatform();
    const finished = vi.fn();
    const s = new ListeningSession(platform, { onTick: vi.fn(), onFinished: finished, onFailed: vi.fn() });
    await s.start();
    // The fake recorder would deliver data and a stop event here; nothing is reported because the
    // session removed its handlers first.
    s.dispose();
    expect(trackStop).toHaveBeenCalled();
    expect(finished).not.toHaveBeenCalled();
  });

  it('refuses where the platform has no recorder', async () => {
    // Timers alone are not enough: both the microphone and the recorder parts are absent. `start`
    // is async, so the error arrives as a rejection, not as a throw.
    const s = new ListeningSession({ setInterval: () => 0, clearInterval: () => undefined }, { onTick: vi.fn(), onFinished: vi.fn(), onFailed: vi.fn() });
    await expect(s.start()).rejects.toThrow('Your browser does not support music recognition recording.');
  });
});
