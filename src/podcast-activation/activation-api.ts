/** The page's one request routine: the server function `podcast-activation-initialize`. */
import { backend } from '../services/backend';

/**
 * Posts one action and returns its data, or throws an `Error` whose message callers can show as it
 * is. `fields` is spread after `action`, so it must not contain a key of that name.
 */
export async function activationCall<T extends Record<string, unknown>>(action: string, fields: Record<string, unknown>, fallback: string): Promise<T> {
  let result: Awaited<ReturnType<typeof backend.functions.invoke<T>>>;
  try {
    result = await backend.functions.invoke<T>('podcast-activation-initialize', { body: { action, ...fields } });
  } catch (err) {
    // Rethrows a rejected call with a text to show and keeps the original as `cause`.
    throw new Error(err instanceof Error && err.message ? err.message : fallback, { cause: err });
  }
  if (result.error) {
    const body = result.data as { error?: unknown } | null;
    // Text is chosen in order: the body's `error`, the client's message, then `fallback`.
    throw new Error(typeof body?.error === 'string' && body.error ? body.error : result.error.message || fallback);
  }
  // Missing data becomes an empty object, so callers can read fields straight away. The cast
  // checks nothing, hence their own type tests.
  return (result.data ?? {}) as T;
}
