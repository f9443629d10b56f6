/*
 * Checks the marketplace rules for tracklists, prices, download names, and the buttons and lines
 * that show. Tables pair inputs with expected results, and their cells also fill the test titles.
 * The rules are pure, so there is no setup or shared state, and a new case is just another row.
 */
import { describe, expect, it } from 'vitest';
import {
  disclosureLine,
  downloadFileName,
  formatMinor,
  parseTracklist,
  priceError,
  priceMinorFromText,
  PRICE_MINIMUM_ERROR,
  refundActions,
  reviewActions,
  reviewPriceLine,
  showsDownload,
  showsRefundRow,
  showsVerify,
  TRACKLIST_FORMAT_ERROR,
  tracklistTextOf,
} from './rules';

describe('tracklist parsing', () => {
  // The artist ends at the first hyphen with whitespace on both sides, so 'Artist - Track - Remix'
  // keeps its second hyphen in the title and 'Artist-Track' fails. Minutes take at most two
  // digits, which refuses '123:00'. One bad line fails the whole text, and no entries are
  // returned.
  it.each<[string, string, ReturnType<typeof parseTracklist>]>([
    ['a hyphen inside the title', '03:25 Artist - Track - Remix', { ok: true, entries: [{ timestamp: '03:25', artist: 'Artist', title: 'Track - Remix' }] }],
    ['an hour timestamp', '1:02:03 A - B', { ok: true, entries: [{ timestamp: '1:02:03', artist: 'A', title: 'B' }] }],
    ['blank lines and padding', '\n  00:00   DJ Kora  -  Opening  \n\n05:10 Okra - Steps\n', {
      ok: true,
      entries: [
        { timestamp: '00:00', artist: 'DJ Kora', title: 'Opening' },
        { timestamp: '05:10', artist: 'Okra', title: 'Steps' },
      ],
    }],
    ['an empty text', '', { ok: true, entries: [] }],
    ['a hyphen without blanks', '03:25 Artist-Track', { ok: false, error: TRACKLIST_FORMAT_ERROR }],
    ['three-digit minutes', '123:00 A - B', { ok: false, error: TRACKLIST_FORMAT_ERROR }],
    ['no timestamp', 'Artist - Track', { ok: false, error: TRACKLIST_FORMAT_ERROR }],
    ['one bad line among good ones', '00:00 A - B\nnot a line', { ok: false, error: TRACKLIST_FORMAT_ERROR }],
  ])('%s', (_, text, expected) => {
    expect(parseTracklist(text)).toEqual(expected);
  });

  it('writes a stored tracklist back, leaving out an empty artist with its separator', () => {
    // The empty artist is filtered out before the join, so no stray ' - ' is left before 'Solo'.
    expect(tracklistTextOf([{ timestamp: '00:00', artist: 'A', title: 'B' }, { timestamp: '03:25', artist: '', title: 'Solo' }])).toBe('00:00 A - B\n03:25 Solo');
  });
});

describe('prices', () => {
  // The third decimal decides the rounding: '2.005' is 200 plus 1, so 201, while '2.0049' has a 4
  // there and stays 200. '1.995' is 199 plus 1, which just reaches the minimum of 200.
  it.each<[string, number, string | null]>([
    ['1.50', 150, PRICE_MINIMUM_ERROR],
    ['4.99', 499, null],
    ['2.005', 201, null],
    ['2.0049', 200, null],
    ['2', 200, null],
    ['1.995', 200, null],
    ['25', 2500, null],
    ['1000000', 100_000_000, null],
    ['1000000.01', 100_000_001, 'A licence price may be at most $1,000,000.00.'],
    ['', Number.NaN, PRICE_MINIMUM_ERROR],
    ['abc', Number.NaN, PRICE_MINIMUM_ERROR],
  ])('%j is %d cents', (text, cents, error) => {
    // toBe compares with Object.is, so the NaN rows can match.
    expect(priceMinorFromText(text)).toBe(cents);
    // Both limits are inclusive and apply to the rounded cents: 200 and 100,000,000 pass.
    expect(priceError(text)).toBe(error);
  });

  it.each<[number, string | undefined, string]>([
    [250, 'USD', '$2.50'],
    [499, undefined, '$4.99'],
    [Number.NaN, 'USD', '$0.00'],
    [150000, 'NGN', 'NGN 1,500.00'],
  ])('%d %s shows as %s', (amount, currency, text) => {
    // Intl puts a no-break space between a code such as NGN and the amount; it is swapped for a
    // plain blank before comparing.
    expect(formatMinor(amount, currency).replace(/\u00a0/g, ' ')).toBe(text);
  });
});

describe('the download file name', () => {
  // In the malformed row %E2%80 begins a three-byte character that is never finished, so decoding
  // throws and the title is used.
  it.each<[string, string | null, string, string]>([
    ['the header name', `attachment; filename="x"; filename*=UTF-8''Late%20Night%20%E2%80%94%20Vibes.mp3`, 'Ignored', 'Late Night — Vibes.mp3'],
    ['a malformed header name', `attachment; filename*=UTF-8''Late%E2%80Night.mp3`, 'Late Night', 'Late Night.audio'],
    ['no header, a title with a slash and hash', null, 'Late Night / Vibes #2', 'Late Night  Vibes 2.audio'],
    ['no header, a title of only other characters', null, '/// ###', 'Tovali beat.audio'],
    ['no header, no title', null, '', 'Tovali beat.audio'],
  ])('%s', (_, header, title, name) => {
    // Characters outside the kept set are removed, not replaced, so the blanks on both sides of
    // the slash remain as two. '/// ###' leaves one blank, which is trimmed away, and the default
    // name steps in.
    expect(downloadFileName(header, title)).toBe(name);
  });
});

describe('the disclosure line, and which buyer buttons show', () => {
  it.each<[string, number | undefined, string | null]>([
    ['exclusive', 2, '2 existing non-exclusive licence(s) remain valid.'],
    ['exclusive', 0, null],
    ['exclusive', undefined, null],
    ['non_exclusive', 3, null],
  ])('%s licence with %s prior sales', (type, count, line) => {
    // The cast only satisfies the type checker; 'non_exclusive' still reaches the rule in the last
    // row.
    expect(disclosureLine({ priorNonExclusiveSales: count }, { licenceType: type as 'exclusive' })).toBe(line);
  });

  // A download needs a paid order and an active grant. The refund row looks at the status alone,
  // so a paid order with a revoked grant still shows it.
  it.each<[string, string | undefined, boolean, boolean, boolean]>([
    ['paid', 'active', true, true, false],
    ['paid', 'revoked', false, true, false],
    ['partially_refunded', 'active', false, true, false],
    ['payment_pending', undefined, false, false, true],
    ['refunded', 'revoked', false, false, false],
  ])('%s order with grant %s: download %s, refund row %s, verify %s', (status, grant, download, refund, verify) => {
    const order = { status, grant_status: grant };
    expect([showsDownload(order), showsRefundRow(order), showsVerify(order)]).toEqual([download, refund, verify]);
  });
});

describe('the review buttons and price line', () => {
  // A waiting beat offers 'reject' where a waiting mix offers 'return'. A status the rule does not
  // list, such as 'draft', gives no buttons.
  it.each<['beat' | 'mix', string, string[]]>([
    ['beat', 'submitted', ['listen', 'publish', 'reject']],
    ['mix', 'in_review', ['listen', 'publish', 'return']],
    ['mix', 'rejected', ['listen']],
    ['beat', 'published', ['listen', 'pause']],
    ['beat', 'paused', ['listen', 'resume']],
    ['beat', 'draft', []],
  ])('a %s in %s', (kind, status, actions) => {
    // toEqual compares order too, so these rows also fix the order of the buttons.
    expect(reviewActions(kind, status)).toEqual(actions);
  });

  // A failed refund can be approved again but not rejected.
  it.each<[string, string[]]>([
    ['requested', ['approve', 'reject']],
    ['reviewing', ['approve', 'reject']],
    ['failed', ['approve']],
    ['processing', ['refresh']],
    ['refunded', []],
    ['rejected', []],
  ])('a %s refund', (status, actions) => {
    expect(refundActions(status)).toEqual(actions);
  });

  it('shows a licence in US dollars whatever its currency', () => {
    // The underscore of 'non_exclusive' becomes a blank through statusText, and 250 / 100 is
    // written with two decimals.
    expect(reviewPriceLine({ name: 'Basic', licenceType: 'non_exclusive', priceMinor: 250 })).toBe('Basic · non exclusive · $2.50 USD');
  });
});
