/**
 * One microphone recording of up to 12 seconds: a plain class with its platform parts passed in
 * (microphone, recorder, timers), so its rules can be tested without a browser.
 */
import { RECORDING_LIMIT_SECONDS } from './identify-records';

/**
 * Just the part of `MediaRecorder` that the session uses, which keeps a fake recorder small.
 */
export interface RecorderLike {
  readonly state: string;
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(): void;
  stop(): void;
}

/**
 * A missing optional part means the browser lacks it, and `start` refuses without a microphone or
 * a recorder. Without `isTypeSupported` the recorder picks its own format.
 */
export interface ListeningPlatform {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createRecorder?: (stream: MediaStream, mimeType: string | undefined) => RecorderLike;
  isTypeSupported?: (type: string) => boolean;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export function browserListeningPlatform(): ListeningPlatform {
  // `typeof` is needed because reading an undeclared global throws outside a browser.
  // `mediaDevices` itself can be undefined, for example on a page not served securely.
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  const Recorder = typeof MediaRecorder !== 'undefined' ? MediaRecorder : undefined;
  // The browser functions are wrapped in arrows because `start` takes them out of the object, and
  // `getUserMedia` fails when called without its `mediaDevices`.
  return {
    getUserMedia: md?.getUserMedia ? (c) => md.getUserMedia(c) : undefined,
    createRecorder: Recorder ? (stream, mimeType) => new Recorder(stream, mimeType ? { mimeType } : undefined) as unknown as RecorderLike : undefined,
    isTypeSupported: Recorder ? (t) => Recorder.isTypeSupported(t) : undefined,
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
  };
}

export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
};

/**
 * A class of its own lets the panel tell a missing feature from a refused microphone with
 * `instanceof`.
 */
export class UnsupportedRecording extends Error {}

/**
 * A session ends with at most one of `onFinished` and `onFailed`, and with neither after
 * `dispose`.
 */
export interface SessionEvents {
  onTick(seconds: number): void;
  /** The recording ended; `file` is null when no data arrived. */
  onFinished(file: Blob | null): void;
  onFailed(): void;
}

/**
 * Good for one recording: `ended` never goes back to false, so another attempt needs a new
 * instance. Finishing, failing and leaving all set `ended` and release the microphone; whichever
 * comes first wins.
 */
export class ListeningSession {
  private stream: MediaStream | null = null;
  private recorder: RecorderLike | null = null;
  private timer: number | null = null;
  private seconds = 0;
  private pieces: Blob[] = [];
  private ended = false;

  constructor(
    private readonly platform: ListeningPlatform,
    private readonly events: SessionEvents,
  ) {}

  /** Asks for the microphone and starts recording; throws when the platform cannot or the microphone is refused. */
  async start(): Promise<void> {
    const { getUserMedia, createRecorder } = this.platform;
    if (!getUserMedia || !createRecorder) throw new UnsupportedRecording('Your browser does not support music recognition recording.');
    this.stream = await getUserMedia(MICROPHONE_CONSTRAINTS);
    // `dispose` may have run while the permission question was open, when there was no stream to
    // release yet. Without this the microphone would stay on after the panel was left.
    if (this.ended) {
      this.release();
      return;
    }
    const type = this.platform.isTypeSupported?.('audio/webm;codecs=opus') ? 'audio/webm;codecs=opus' : undefined;
    const recorder = createRecorder(this.stream, type);
    this.recorder = recorder;
    // The handlers are attached before `start`, so no event can come too early.
    recorder.ondataavailable = (e) => {
      // Empty pieces are dropped so that an empty list means no audio, which `finish` reports as
      // null.
      if (e.data && e.data.size > 0) this.pieces.push(e.data);
    };
    recorder.onstop = () => this.finish();
    recorder.onerror = () => {
      if (this.ended) return;
      this.ended = true;
      this.release();
      this.events.onFailed();
    };
    recorder.start();
    // The tick is reported before the limit is tested, so the counter reaches 12 and then the
    // recorder stops. The interval itself is cleared in `release`, once the stop event arrives.
    this.timer = this.platform.setInterval(() => {
      this.seconds += 1;
      this.events.onTick(this.seconds);
      if (this.seconds >= RECORDING_LIMIT_SECONDS) this.stop();
    }, 1000);
  }

  /** Ends the recording; the stop handling runs once, whoever asks first. */
  stop(): void {
    // Does nothing before the recorder exists or after it has stopped. The result is not ready
    // when this returns: it comes through `onstop`, after the last data.
    if (this.recorder && this.recorder.state === 'recording') this.recorder.stop();
  }

  /** Leaving: timer off, recorder stopped, microphone released, nothing reported. */
  dispose(): void {
    this.ended = true;
    if (this.recorder) {
      // Must come before `stop`, which would otherwise deliver the data and report a finished
      // recording.
      this.recorder.onstop = null;
      this.recorder.ondataavailable = null;
      this.recorder.onerror = null;
    }
    this.stop();
    this.release();
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    // The microphone is off before the file is reported, so it does not stay on while the song is
    // being identified.
    this.release();
    // The recorder's real type is used, since the browser may have chosen another format than the
    // one asked for.
    const type = this.recorder?.mimeType || 'audio/webm';
    this.events.onFinished(this.pieces.length ? new Blob(this.pieces, { type }) : null);
  }

  private release(): void {
    // Both fields are set to null after use, so a repeated call, such as `dispose` after the
    // recording has finished, has nothing left to do.
    if (this.timer !== null) {
      this.platform.clearInterval(this.timer);
      this.timer = null;
    }
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
  }
}
