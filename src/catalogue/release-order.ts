/**
 * The newest-first order of a catalogue's releases: newest `publishedAt` first (compared as
 * text), equal times by larger `id` first (as text); releases without a time come last; releases
 * equal in both keep their order.
 *
 * The catalogue worker works the order out with the records it maps and sends it along
 * (`rememberNewestOrder`), so the page only reads it; a list the page mapped itself is ordered
 * here when first asked for.
 */
import type { Release } from './model';

type Dated = Pick<Release, 'id' | 'publishedAt'>;

const byTextDesc = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

/**
 * The places of `releases` newest first. Each release gets one text key that orders as the rules
 * do, and the keys are sorted by the engine's own string sort (no comparison function called per
 * pair): the catalogue has tens of thousands of releases.
 */
export function newestFirstOrder(releases: readonly Dated[]): Int32Array {
  const n = releases.length;
  const order = new Int32Array(n);
  if (releases.some((r) => (r.publishedAt ?? '').includes('\u0000') || r.id.includes('\u0000'))) {
    // Keys cannot be built when a field holds their separator: compare the fields themselves.
    const places = Array.from({ length: n }, (_, i) => i);
    places.sort((x, y) => {
      const a = releases[x];
      const b = releases[y];
      const pa = a.publishedAt || '';
      const pb = b.publishedAt || '';
      if (!pa !== !pb) return pa ? -1 : 1;
      return byTextDesc(pa, pb) || byTextDesc(a.id, b.id) || x - y;
    });
    order.set(places);
    return order;
  }
  const width = String(n).length;
  const keys: string[] = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const { publishedAt, id } = releases[i];
    const at = publishedAt || '';
    // Sorted ascending, then read from the end: dated before undated, then the larger time,
    // then the larger id, then the earlier place (stored inverted). A field's end is marked by
    // U+0000, which orders before any character a field can hold, so a field that is the
    // start of another orders first, as in a text comparison.
    keys[i] = `${at ? '1' : '0'}${at}\u0000${id}\u0000${String(n - 1 - i).padStart(width, '0')}`;
  }
  keys.sort();
  for (let k = 0; k < n; k++) {
    const key = keys[n - 1 - k];
    order[k] = n - 1 - Number(key.slice(key.length - width));
  }
  return order;
}

const known = new WeakMap<readonly Dated[], Int32Array>();

/** Keeps the order worked out elsewhere (the worker) for this very list. */
export function rememberNewestOrder(releases: readonly Dated[], order: Int32Array): void {
  if (order.length === releases.length) known.set(releases, order);
}

/** Every release, newest first (see above). */
export function newReleases<R extends Dated>(releases: readonly R[]): R[] {
  let order = known.get(releases);
  if (!order) {
    order = newestFirstOrder(releases);
    known.set(releases, order);
  }
  const out: R[] = new Array<R>(order.length);
  for (let k = 0; k < order.length; k++) out[k] = releases[order[k]];
  return out;
}
