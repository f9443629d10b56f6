/**
 * The catalogue answers kept on the device, so a returning visit revalidates instead of
 * downloading them again: the last answer of `/api/catalogue` and of the public artist
 * profiles, each as its raw text with its `ETag`, in the IndexedDB database
 * `tovali-catalogue-cache`. A read sends the kept tag as `If-None-Match`; a 304 hands back the
 * kept text as if the server had sent it again (it just confirmed it is current), a 200 is kept
 * for next time. Without a network the kept answer stands in (the service worker caches only
 * full answers, so after 304s it may hold none). A device without IndexedDB (or with a broken
 * one) simply reads afresh.
 *
 * Tags live in a store of their own, so the request goes out as soon as the small tag is read;
 * the large text is read meanwhile, and only used on a 304.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { log } from '../services/log';
import { parseJsonObject, type SiteAnswer } from '../services/site-api';

export const CATALOGUE_CACHE_DB = 'tovali-catalogue-cache';
/** How long the tag read may take before the request goes out without it. */
const TAG_READ_LIMIT_MS = 1500;

/** One kept answer: the body's text and the tag the server gave it. */
export interface KeptAnswer {
  etag: string;
  text: string;
}

interface CacheSchema extends DBSchema {
  tags: { key: string; value: string };
  answers: { key: string; value: KeptAnswer };
}

/** Where answers are kept (IndexedDB in the app; anything with the same shape in tests). */
export interface AnswerStore {
  tag(key: string): Promise<string | null>;
  answer(key: string): Promise<KeptAnswer | null>;
  keep(key: string, answer: KeptAnswer): Promise<void>;
}

/** The IndexedDB store; every call degrades to "nothing kept" when the database fails. */
export function indexedDbAnswerStore(factory: () => IDBFactory | undefined = () => globalThis.indexedDB): AnswerStore {
  let opening: Promise<IDBPDatabase<CacheSchema> | null> | null = null;
  const db = () =>
    (opening ??= (async () => {
      if (!factory()) return null;
      try {
        return await openDB<CacheSchema>(CATALOGUE_CACHE_DB, 1, {
          upgrade(d) {
            d.createObjectStore('tags');
            d.createObjectStore('answers');
          },
          // Another tab upgrading: let go, and open again on the next call.
          blocking() {
            void opening?.then((d) => d?.close());
            opening = null;
          },
        });
      } catch (error) {
        log.warn('The kept catalogue could not be opened.', error);
        return null;
      }
    })());
  return {
    async tag(key) {
      try {
        return (await (await db())?.get('tags', key)) ?? null;
      } catch {
        return null;
      }
    },
    async answer(key) {
      try {
        return (await (await db())?.get('answers', key)) ?? null;
      } catch {
        return null;
      }
    },
    async keep(key, answer) {
      const d = await db();
      if (!d) return;
      try {
        const tx = d.transaction(['tags', 'answers'], 'readwrite');
        await Promise.all([tx.objectStore('answers').put(answer, key), tx.objectStore('tags').put(answer.etag, key), tx.done]);
      } catch (error) {
        log.warn('The catalogue could not be kept on this device.', error);
      }
    },
  };
}

let shared: AnswerStore | null = null;
/** The page's (or the worker's) one store of kept answers. */
export function sharedStore(): AnswerStore {
  return (shared ??= indexedDbAnswerStore());
}

/** The kept answer of `key`, when its tag can be read within the start-up limit. */
export async function keptAnswer(key: string, store: AnswerStore = sharedStore()): Promise<KeptAnswer | null> {
  const tag = await withinLimit(store.tag(key), null, TAG_READ_LIMIT_MS);
  if (!tag) return null;
  const copy = await store.answer(key);
  return copy?.text ? copy : null;
}

function withinLimit<T>(read: Promise<T>, fallback: T, ms: number): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    void read.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/**
 * Reads `key` with `send` (a `siteFetch` with the given extra headers), revalidating the kept
 * answer. The result is always a complete answer: a 304 comes back as a 200 carrying the kept
 * text, parsed like a fresh one, and the tag the server confirmed.
 */
export async function revalidatedRead(
  key: string,
  send: (headers: Record<string, string>) => Promise<SiteAnswer>,
  store: AnswerStore = sharedStore(),
): Promise<SiteAnswer> {
  const tag = await withinLimit(store.tag(key), null, TAG_READ_LIMIT_MS);
  if (!tag) return keepFresh(key, await send({}), store);
  const kept = store.answer(key);
  let answer: SiteAnswer;
  try {
    answer = await send({ 'If-None-Match': tag });
  } catch (error) {
    // No network (and the service worker holds no copy: a 304 is never cached there): the
    // kept answer is the last one this device was given.
    const copy = await kept;
    if (!copy?.text) throw error;
    return { status: 200, ok: true, body: parseJsonObject(copy.text), text: copy.text, headers: new Headers({ ETag: copy.etag }) };
  }
  if (answer.status !== 304) return keepFresh(key, answer, store);
  const copy = await kept;
  if (!copy || !copy.text) {
    // The tag outlived its text (a partly cleared store): read it whole.
    return keepFresh(key, await send({}), store);
  }
  const etag = answer.headers.get('ETag') ?? copy.etag;
  const headers = new Headers(answer.headers);
  headers.set('ETag', etag);
  return { status: 200, ok: true, body: parseJsonObject(copy.text), text: copy.text, headers };
}

function keepFresh(key: string, answer: SiteAnswer, store: AnswerStore): SiteAnswer {
  const etag = answer.headers.get('ETag');
  if (answer.status === 200 && etag && answer.text) void store.keep(key, { etag, text: answer.text });
  return answer;
}
