/** Reads the length of an audio address from its metadata only, without playing it. */
import { formatDetectedDuration } from './publisher-rules';

export type DurationProbe = (url: string, timeoutMs: number) => Promise<string | null>;

export const probeAudioDuration: DurationProbe = (url, timeoutMs) =>
  new Promise((resolve) => {
    const audio = new Audio();
    let settled = false;
    const finish = (value: string | null) => {
      if (settled) return;
      settled = true;
      window.clearTimeout(timer);
      audio.removeAttribute('src');
      audio.load();
      resolve(value);
    };
    const timer = window.setTimeout(() => finish(null), timeoutMs);
    audio.preload = 'metadata';
    audio.onloadedmetadata = () => finish(formatDetectedDuration(audio.duration));
    audio.onerror = () => finish(null);
    audio.src = url;
  });
