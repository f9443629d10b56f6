/**
 * Premium episodes play from a short-lived signed address. When it runs out (on resume after a
 * long pause, or mid-listen when the player is refused), the page asks for a fresh one and goes
 * on from the same place; a listener whose membership has ended gets the lock instead.
 */

const SIGNED_PATH = '/api/podcast-audio/';

/** When a signed listening address stops working (ms since the epoch), or null for any other address. */
export function signedAddressExpiry(address: string): number | null {
  let url: URL;
  try {
    url = new URL(address, 'https://site.invalid');
  } catch {
    return null;
  }
  if (!url.pathname.startsWith(SIGNED_PATH)) return null;
  const expires = Number(url.searchParams.get('expires'));
  return Number.isSafeInteger(expires) && expires > 0 ? expires : null;
}

/** A signed address that has run out at `now`, or will within `marginMs` (a request takes time). */
export function signedAddressExpired(address: string, now: number, marginMs = 2_000): boolean {
  const expires = signedAddressExpiry(address);
  return expires !== null && expires - marginMs <= now;
}

/** The player was refused its file: the address ran out or its signature no longer holds. */
export const refusedStatus = (status: number | null): boolean => status === 403 || status === 410;

export type AudioRecovery =
  | { kind: 'resume'; audioUrl: string; position: number }
  | { kind: 'lock' }
  | { kind: 'fail' };

/** How many fresh addresses one opening of an episode may ask for in a row before it gives up. */
export const MAX_REFRESHES = 3;

/**
 * What follows a fresh read of the catalogue for an episode whose address ran out: its new
 * address and the position to go on from; the lock when the answer holds no audio for it (the
 * membership has ended); a failure when the answer gives nothing new or too many tries were made.
 */
export function recoverSignedAudio(input: { freshAudioUrl: string | null | undefined; previousUrl: string; position: number; refreshes: number }): AudioRecovery {
  const { freshAudioUrl, previousUrl, position, refreshes } = input;
  if (!freshAudioUrl) return { kind: 'lock' };
  if (freshAudioUrl === previousUrl || refreshes > MAX_REFRESHES) return { kind: 'fail' };
  return { kind: 'resume', audioUrl: freshAudioUrl, position: Number.isFinite(position) && position > 0 ? position : 0 };
}

/** The status the signed address answers now (one byte asked for), or null when nothing answered. */
export async function probeAudioAddress(address: string, fetcher: typeof fetch = fetch): Promise<number | null> {
  try {
    const answer = await fetcher(address, { headers: { Range: 'bytes=0-0' }, cache: 'no-store' });
    void answer.body?.cancel();
    return answer.status;
  } catch {
    return null;
  }
}

export const AUDIO_RENEW_FAILED = 'This episode could not be resumed. Close it and open it again.';
