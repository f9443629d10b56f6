/**
 * A stand-in for the audio element in unit tests. Operations the engine calls (load, play, pause,
 * moving the position) queue their events as the platform does, and a new load drops the events
 * still queued. The test drives what the network would: `metadata`, `flow`, `advance`, `end`,
 * `fail`, each dispatched at once.
 */
import type { AudioOutput } from '../audio-output';

export class FakeAudio extends EventTarget implements AudioOutput {
  duration = Number.NaN;
  paused = true;
  error: { code: number } | null = null;
  preload = 'auto';
  playbackRate = 1;
  /** What the next `play()` does: resolve, or reject with this error. */
  playRefusal: Error | null = null;
  loads = 0;
  private time = 0;
  private attribute: string | null = null;
  private queued: Array<ReturnType<typeof setTimeout>> = [];

  get src(): string {
    return this.attribute ?? '';
  }
  set src(value: string) {
    this.attribute = value;
  }
  getAttribute(name: string): string | null {
    return name === 'src' ? this.attribute : null;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.attribute = null;
  }

  get currentTime(): number {
    return this.time;
  }
  set currentTime(value: number) {
    this.time = value;
    this.queue('timeupdate');
  }

  load(): void {
    this.loads += 1;
    for (const timer of this.queued) clearTimeout(timer);
    this.queued = [];
    const wasAway = this.time !== 0;
    this.time = 0;
    this.duration = Number.NaN;
    this.error = null;
    // Like the platform: a load stops the output without a pause event.
    this.paused = true;
    if (wasAway) this.queue('timeupdate');
    this.queue('emptied');
    this.queue('durationchange');
  }

  play(): Promise<void> {
    if (this.playRefusal) return Promise.reject(this.playRefusal);
    if (this.paused) {
      this.paused = false;
      this.queue('play');
    }
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.queue('timeupdate');
    this.queue('pause');
  }

  // ---- what the network and the decoder report ----

  metadata(duration: number): void {
    this.duration = duration;
    this.fire('durationchange');
    this.fire('loadedmetadata');
  }
  flow(): void {
    this.fire('playing');
  }
  advance(seconds: number): void {
    this.time = seconds;
    this.fire('timeupdate');
  }
  end(): void {
    this.time = this.duration;
    this.paused = true;
    this.fire('timeupdate');
    this.fire('pause');
    this.fire('ended');
  }
  fail(): void {
    this.error = { code: 4 };
    this.paused = true;
    this.fire('error');
  }

  private fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  private queue(type: string): void {
    const timer = setTimeout(() => {
      this.queued = this.queued.filter((t) => t !== timer);
      this.fire(type);
    }, 0);
    this.queued.push(timer);
  }
}

/** Lets queued audio events and settled promises run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
