/*
 * The row mappers and the merge are fed generated JSON built around two row templates, to show
 * that odd input still gives well-formed creatives. Each callback returns a text naming the first
 * problem it finds, or null when there is none. `unsafe` is shared by both tests and passes the
 * addresses through the same link check that the mappers use. Fixed seeds are passed in so that a
 * run can be repeated.
 */
import { describe, it } from 'vitest';
import { conforms, fuzzMapper } from '../../services/json-fuzz';
import { safeLink } from '../../services/safe-link';
import { clickTarget, creativeRows, isVideo, mergeCreatives, paidCreative, seededRandom, sponsoredCreative, type Creative } from './creatives';

const sponsored = { id: 'string', campaign_name: 'string', placement: 'string', title: 'string', description: 'string', media_url: 'url', click_url: 'url', status: 'string', starts_at: 'date', ends_at: 'date', created_at: 'date' } as const;
const paid = { id: 'string', campaign_name: 'string', format: 'string', media_url: 'url', poster_url: 'url', click_url: 'url', position: 'string', campaign_status: 'string', payment_status: 'string', created_at: 'date' } as const;

/**
 * An undefined address passes, because the mappers leave out what the link check refuses; an
 * address that is present must still be accepted by it.
 */
function unsafe(list: readonly Creative[]): string | null {
  for (const c of list) {
    for (const link of [c.media_url, c.poster_url, c.click_url]) if (link !== undefined && safeLink(link) === null) return `unsafe address ${JSON.stringify(link)} in ${c.id}`;
    const target = clickTarget(c.click_url);
    if (target && safeLink(target.href) === null) return `unsafe click target ${target.href}`;
    // The result is ignored; the call is here so that an exception from it would surface.
    isVideo(c);
  }
  return null;
}

describe('ad creative rows, given any JSON', () => {
  it('become creatives with text fields and only safe media and click addresses', () => {
    for (const [template, read, seed] of [
      [sponsored, sponsoredCreative, 1301],
      [paid, paidCreative, 1302],
    ] as const) {
      fuzzMapper([template], (answer) => {
        const list = creativeRows(answer).map(read);
        // The shape is checked first, and addresses are looked at only when it conforms.
        return conforms(list, [{ id: 'string', campaign_name: 'string', title: 'string', description: 'string', format: 'string', source: 'string', created_at: 'string' }]) ?? unsafe(list);
      }, { seed });
    }
  });

  it('merge into a slot list without repeats', () => {
    fuzzMapper({ paid: [paid], sponsored: [sponsored] }, (answer) => {
      // Answers that are not objects become an empty record; `creativeRows` then turns the
      // undefined lists into empty ones, so the merge still runs with house creatives alone.
      const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
      // One placement of each kind: Discover's top is shuffled and uncut, the charts list keeps
      // its order and is cut at five.
      for (const placement of ['discover_top', 'charts_top'] as const) {
        const list = mergeCreatives(placement, creativeRows(a.paid).map(paidCreative), creativeRows(a.sponsored).map(sponsoredCreative), seededRandom(7));
        if (new Set(list.map((c) => c.id)).size !== list.length) return `${placement} shows a creative twice`;
        const why = unsafe(list);
        if (why) return why;
      }
      return null;
    }, { seed: 1303 });
  });
});
