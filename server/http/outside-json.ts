/** Reading JSON from outside services: http(s) only, a time limit and a size limit. */

export class OutsideFailure extends Error {
  constructor(
    message: string,
    readonly kind: 'address' | 'timeout' | 'unreachable' | 'status' | 'unreadable' | 'not_json',
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'OutsideFailure';
  }
}

const isTimeout = (err: unknown) => err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');

/**
 * GETs `address` and parses its JSON answer. Anything but a 2xx JSON answer of at most
 * `limitBytes`, within `timeoutMs`, fails with an OutsideFailure saying what went wrong.
 */
export async function fetchOutsideJson(address: string, timeoutMs: number, limitBytes: number, fetcher: typeof fetch = fetch): Promise<unknown> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new OutsideFailure('The address is not a valid address.', 'address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new OutsideFailure('The address must use http or https.', 'address');
  }
  const signal = AbortSignal.timeout(timeoutMs);
  let res: Response;
  try {
    res = await fetcher(url, { headers: { Accept: 'application/json' }, signal, redirect: 'follow' });
  } catch (err) {
    throw isTimeout(err) ? new OutsideFailure('No answer in time.', 'timeout') : new OutsideFailure('The service could not be reached.', 'unreachable');
  }
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    throw new OutsideFailure(`The service answered with status ${res.status}.`, 'status', res.status);
  }
  let text = '';
  try {
    if (res.body) {
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let size = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > limitBytes) {
          await reader.cancel();
          throw new OutsideFailure(`The answer is larger than ${limitBytes} bytes.`, 'unreadable');
        }
        chunks.push(value);
      }
      text = Buffer.concat(chunks).toString('utf8');
    }
  } catch (err) {
    if (err instanceof OutsideFailure) throw err;
    throw isTimeout(err) ? new OutsideFailure('No answer in time.', 'timeout') : new OutsideFailure('The answer could not be read.', 'unreadable');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new OutsideFailure('The answer is not JSON.', 'not_json');
  }
}
