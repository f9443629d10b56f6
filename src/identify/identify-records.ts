/** Song identification: the states, the match record, and how a recognition answer is judged. */
import type { BackendError, Result } from '../services/backend';
import { safeLink } from '../services/safe-link';

/**
 * Only 'active' opens the recorder. 'locked' means the check or the server said no, while
 * 'unavailable' means the check itself failed.
 */
export type AccessState = 'loading' | 'signed-out' | 'active' | 'locked' | 'unavailable';
/**
 * An attempt goes from 'recording' to 'recognizing' and then to 'matched', 'no-match' or 'error'.
 * A refused membership returns it to 'idle', and a recording that fails or is empty goes straight
 * to 'error'.
 */
export type ListeningState = 'idle' | 'recording' | 'recognizing' | 'matched' | 'no-match' | 'error';

/**
 * Counted in ticks of one second by `ListeningSession`. The panel's texts spell out the 12
 * themselves, so change them together.
 */
export const RECORDING_LIMIT_SECONDS = 12;

export interface MatchResult {
  title: string;
  artist: string;
  album?: string;
  release_date?: string;
  label?: string;
  song_link?: string;
  apple_music?: { url?: string; artwork?: { url?: string } };
  spotify?: { external_urls?: { spotify?: string } };
  deezer?: { link?: string };
}

/**
 * The shape hoped for, not one that is guaranteed: the values come from JSON, so
 * `judgeRecognition` tests them at run time before use.
 */
export interface RecognitionAnswer {
  matched?: boolean;
  result?: MatchResult | null;
  code?: string;
  error?: string;
}

/**
 * `access` is present only when membership was refused, and `result` only together with 'matched'.
 */
export interface Judgement {
  access?: 'locked';
  listening: ListeningState;
  message: string;
  result?: MatchResult;
}

export const LOCKED_AFTER_REFUSAL = 'Tovali Identify is a Tovali+ member benefit. Join Tovali+ to continue.';

/** The outcome table: the first row that fits decides. */
export function judgeRecognition(answer: Result<RecognitionAnswer>): Judgement {
  const error: BackendError | null = answer.error;
  if (error) {
    // Stands before the general failure so that a 403 locks the panel instead of showing an error.
    // Any data in the same answer is ignored.
    if (error.status === 403) return { access: 'locked', listening: 'idle', message: LOCKED_AFTER_REFUSAL };
    // An empty message counts as missing and gets the general text.
    return { listening: 'error', message: error.message || 'Tovali could not identify that sound.' };
  }
  // Anything that is not an object is judged as an empty answer, which runs through the table and
  // ends as 'no-match'.
  const data = answer.data && typeof answer.data === 'object' ? answer.data : {};
  switch (data.code) {
    case 'PLUS_REQUIRED':
      // The server's own text is used only if it is a non-empty string; a number or an object here
      // would otherwise reach the screen as a message.
      return { access: 'locked', listening: 'idle', message: (typeof data.error === 'string' && data.error) || 'Tovali Identify is a Tovali+ member benefit.' };
    case 'RECOGNITION_NOT_CONFIGURED':
      return { listening: 'error', message: 'Music recognition still needs its provider connection to be completed.' };
    case 'RECOGNITION_PROVIDER_AUTH':
      return { listening: 'error', message: 'The music recognition provider is temporarily unavailable. Please try again later.' };
    case 'AUDIO_INVALID':
    case 'AUDIO_NOT_RECEIVED':
      return { listening: 'error', message: 'Tovali could not process that recording. Please try again with music playing clearly nearby.' };
  }
  const result = readMatch(data.result);
  // Needs exactly `true` and an object as result. With `matched: 'true'`, or `matched: true` and a
  // null result, the answer is 'no-match'.
  if (data.matched !== true || !result) {
    return { listening: 'no-match', message: 'No match found. Try again with the music playing clearly and closer to your microphone.' };
  }
  return { listening: 'matched', message: 'Tovali found a match.', result };
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
/**
 * Arrays are excluded by hand because `typeof []` is also 'object'.
 */
const objectOf = (v: unknown): Record<string, unknown> | undefined => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined);

/** The match of an answer with every field of its type (others left out); null when it is not an object. */
function readMatch(value: unknown): MatchResult | null {
  const r = objectOf(value);
  if (!r) return null;
  const apple = objectOf(r.apple_music);
  // `objectOf` gives undefined for a missing or wrong level, so the chain needs no test of its own
  // at each step.
  const spotify = objectOf(objectOf(r.spotify)?.external_urls);
  return {
    title: textOf(r.title) ?? '',
    artist: textOf(r.artist) ?? '',
    album: textOf(r.album),
    release_date: textOf(r.release_date),
    label: textOf(r.label),
    song_link: textOf(r.song_link),
    apple_music: apple ? { url: textOf(apple.url), artwork: { url: textOf(objectOf(apple.artwork)?.url) } } : undefined,
    spotify: spotify ? { external_urls: { spotify: textOf(spotify.spotify) } } : undefined,
    deezer: objectOf(r.deezer) ? { link: textOf(objectOf(r.deezer)?.link) } : undefined,
  };
}

/** An address fit for a link: present and http(s); else undefined. */
export function webLink(value: unknown): string | undefined {
  return safeLink(value, { sitePath: false }) ?? undefined;
}

/** The artwork template with `{w}` and `{h}` filled in, when it then is a web address. */
export function artworkAddress(template: string | undefined, size = 300): string | undefined {
  if (!template) return undefined;
  // The placeholders are filled in before the check, so it is the final address that is tested.
  // One size serves both, which gives a square: with 300, `{w}x{h}` becomes `300x300`.
  return webLink(template.replace(/\{w\}/g, String(size)).replace(/\{h\}/g, String(size)));
}

export interface MatchLink {
  label: string;
  href: string;
}

/**
 * Tries the four sources in a fixed order and leaves out those without a usable address, so the
 * list may be empty. The panel uses the labels as React keys, so they must stay different.
 */
export function matchLinks(result: MatchResult): MatchLink[] {
  const links: [string, unknown][] = [
    ['View song', result.song_link],
    ['Apple Music', result.apple_music?.url],
    ['Spotify', result.spotify?.external_urls?.spotify],
    ['Deezer', result.deezer?.link],
  ];
  return links.flatMap(([label, href]) => {
    // The checked address is returned, not the raw one, so a link is built only from what
    // `webLink` accepted.
    const ok = webLink(href);
    return ok ? [{ label, href: ok }] : [];
  });
}
