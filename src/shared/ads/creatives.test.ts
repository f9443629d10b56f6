/*
 * These tests fix the rules of the creatives module with plain values and no page: mapping,
 * merging, eligibility, the Discover shuffle, and how media and links are recognised. Rows are
 * built by small helpers whose times differ only in the minute, so the expected order can be read
 * from the numbers. Wherever a list is shuffled, most tests pass a fixed or seeded random source,
 * and checks on shuffled lists look at length, ids and neighbours more than at exact order.
 */
import { describe, expect, it } from 'vitest';
import {
  campaignEligible,
  clickTarget,
  creativesOnFailure,
  houseCreatives,
  isVideo,
  mergeCreatives,
  paidCreative,
  podcastsAdjacent,
  seededRandom,
  shuffleCreatives,
  sponsoredCreative,
  sponsoredEligible,
  type AdPlacement,
  type Creative,
} from './creatives';

/**
 * `Date.UTC` counts months from zero, and only the minute varies, so a larger number means a newer
 * creative.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 5, 1, 12, minute)).toISOString();
/**
 * The mapper adds the `sponsored-` prefix, so the expected ids below carry it; `paid` works the
 * same way.
 */
const sponsored = (id: string, minute: number) => sponsoredCreative({ id, campaign_name: `S ${id}`, title: `S ${id}`, description: '', media_url: '/m.png', click_url: '/?page=Charts', created_at: at(minute) });
const paid = (id: string, minute: number) => paidCreative({ id, campaign_name: `P ${id}`, format: 'image', media_url: 'https://x/a.png', poster_url: '', click_url: '', created_at: at(minute) });

describe('creative mapping and merge', () => {
  it('maps rows to creatives', () => {
    expect(sponsored('7', 1)).toMatchObject({ id: 'sponsored-7', format: 'image', source: 'sponsored', click_url: '/?page=Charts' });
    // A campaign has no title column of its own here: the name becomes the title and the
    // description is a fixed text.
    expect(paidCreative({ id: '9', campaign_name: 'Night Owl', format: 'video', media_url: 'https://x/v.mp4', poster_url: 'https://x/p.jpg', click_url: '', created_at: at(2) })).toMatchObject({
      id: 'paid-9',
      title: 'Night Owl',
      description: 'Paid promotion',
      format: 'video',
      poster_url: 'https://x/p.jpg',
      source: 'paid',
    });
  });

  // In the first row b and d share minute 5 and keep their input order, paid before sponsored; c
  // at 3 and a at 1 follow, and one house creative fills the fifth place. In the second, one
  // sponsored and three house creatives make four, so nothing is cut. With six sponsored rows the
  // oldest, s1, drops out together with the house creatives.
  it.each<[string, AdPlacement, Creative[], Creative[], string[]]>([
    ['newest first across paid and sponsored, equal times in order', 'release_bottom', [paid('a', 1), paid('b', 5)], [sponsored('c', 3), sponsored('d', 5)], ['paid-b', 'sponsored-d', 'sponsored-c', 'paid-a', 'house-release-01']],
    ['house creatives after, up to five', 'release_bottom', [], [sponsored('c', 3)], ['sponsored-c', 'house-release-01', 'house-release-02', 'house-release-03']],
    ['the cut at five with six sponsored rows', 'artist_top', [], [1, 2, 3, 4, 5, 6].map((m) => sponsored(`s${m}`, m)), ['sponsored-s6', 'sponsored-s5', 'sponsored-s4', 'sponsored-s3', 'sponsored-s2']],
    ['a duplicate id kept once', 'feed_inline', [], [sponsored('x', 2), sponsored('x', 1)], ['sponsored-x', 'house-feed-01', 'house-feed-02', 'house-feed-03']],
    ['a placement without paid position ignores nothing given', 'creator_studio', [], [], ['house-creator-01', 'house-creator-02', 'house-creator-03']],
  ])('%s', (_, placement, p, s, ids) => {
    // No random source is needed, since none of these placements is `discover_top` and only that
    // one is shuffled.
    expect(mergeCreatives(placement, p, s).map((c) => c.id)).toEqual(ids);
  });

  it('rotates all thirteen house creatives on Discover, none clickable', () => {
    // The thirteen are nine house rows of `discover_top` and four podcast creatives; the limit of
    // five does not apply to this placement.
    const list = mergeCreatives('discover_top', [], [], seededRandom(4));
    expect(list).toHaveLength(13);
    expect(new Set(list.map((c) => c.id)).size).toBe(13);
    // The house rows do have targets in their table, but the merge removes them on Discover's top,
    // and the podcast creatives are built without any.
    expect(list.every((c) => !c.click_url)).toBe(true);
  });

  it('falls back to house creatives with targets on a failed read', () => {
    expect(creativesOnFailure('release_bottom').map((c) => [c.id, c.click_url])).toEqual([
      ['house-release-01', '/?page=Discover'],
      ['house-release-02', '/?page=Discover'],
      ['house-release-03', '/?page=Discover'],
    ]);
    // The failure path builds its Discover list separately from the merge, so the removal of
    // targets is checked here again.
    expect(creativesOnFailure('discover_top', seededRandom(1)).every((c) => !c.click_url)).toBe(true);
  });

  it('gives every placement house creatives with committed media', () => {
    // The placements are written out by hand, so a new one has to be added here to be covered.
    for (const p of ['discover_top', 'discover_inline', 'charts_top', 'charts_bottom', 'feed_inline', 'artist_top', 'release_bottom', 'creator_studio'] as const) {
      expect(houseCreatives(p).length).toBeGreaterThan(0);
      // Only the form of the address is checked: the house folder, a lower-case name and one of
      // two endings. No file is opened.
      for (const c of houseCreatives(p)) expect(c.media_url).toMatch(/^\/ads\/house\/[a-z0-9-]+\.(webp|mp4)$/);
    }
  });
});

describe('eligibility', () => {
  // Minute 30 is the present for this group, so `at(1)` is a start already passed and `at(2)` an
  // end already passed.
  const now = at(30);
  // Each refused row breaks one condition and meets the others. The scheduled one shows that a
  // start in the past is not enough: the status itself must be `active`. In the last row the dates
  // are left out, which reads the same as null, so only the position refuses it.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a running campaign with an empty start', { position: 'top', campaign_status: 'active', payment_status: 'paid', starts_at: null, ends_at: null }, true],
    ['a scheduled campaign after its start', { position: 'top', campaign_status: 'scheduled', payment_status: 'paid', starts_at: at(1), ends_at: null }, false],
    ['an active campaign not paid', { position: 'top', campaign_status: 'active', payment_status: 'paid_pending_approval', starts_at: null }, false],
    ['an ended window', { position: 'top', campaign_status: 'active', payment_status: 'paid', starts_at: at(1), ends_at: at(2) }, false],
    ['a bottom campaign on the top slot', { position: 'bottom', campaign_status: 'active', payment_status: 'paid' }, false],
  ])('campaign: %s', (_, row, expected) => expect(campaignEligible(row, 'discover_top', now)).toBe(expected));

  // The word bottom in a placement's name has no effect; only the entry in `PAID_POSITION`
  // decides, and `release_bottom` has none.
  it('reads bottom campaigns only on discover_inline', () => {
    const row = { position: 'bottom', campaign_status: 'active', payment_status: 'paid' };
    expect(campaignEligible(row, 'discover_inline', now)).toBe(true);
    expect(campaignEligible(row, 'release_bottom', now)).toBe(false);
  });

  // Unlike a campaign, a sponsored row without a start is refused even when it is active, while an
  // empty end still means it runs on.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an empty start', { placement: 'artist_top', status: 'active', starts_at: null }, false],
    ['started, no end', { placement: 'artist_top', status: 'active', starts_at: at(1), ends_at: null }, true],
    ['scheduled', { placement: 'artist_top', status: 'scheduled', starts_at: at(1) }, false],
  ])('sponsored: %s', (_, row, expected) => expect(sponsoredEligible(row, 'artist_top', now)).toBe(expected));
});

describe('the Discover shuffle', () => {
  // A constant source gives the same order on each call, so separate calls in one test agree with
  // each other.
  const house = () => mergeCreatives('discover_top', [], [], () => 0.5);

  it('never leaves the two podcast creatives side by side, the wrap included, over many seeded runs', () => {
    // An even shuffle of thirteen puts the pair side by side, the ends included, in 2 of 12 cases,
    // so a single shuffle without the check would not hold over this many seeds.
    for (let seed = 1; seed <= 500; seed++) {
      const order = shuffleCreatives(house(), seededRandom(seed));
      expect(order).toHaveLength(13);
      expect(podcastsAdjacent(order)).toBe(false);
    }
  });

  it('counts the last and first positions as neighbours', () => {
    // Taking out all four podcast creatives leaves nine others, so both lists below have eleven
    // entries.
    const list = house().filter((c) => !c.id.startsWith('house-podcast-'));
    const studio = house().find((c) => c.id === 'house-podcast-studio')!;
    const street = house().find((c) => c.id === 'house-podcast-street')!;
    // The pair stands at 0 and 10, and a distance of 10 equals the length less one, so the ends
    // meet when the slot wraps.
    expect(podcastsAdjacent([studio, ...list, street])).toBe(true);
    // With one creative between them the distance is 2, which is neither 1 nor 10.
    expect(podcastsAdjacent([studio, list[0], street, ...list.slice(1)])).toBe(false);
  });

  it('swaps the street creative away when every shuffle fails', () => {
    const list = house();
    // A source that always answers 0 rotates the list the same way each time; with no tries the forced swap runs.
    const studioFirst = [list.find((c) => c.id === 'house-podcast-studio')!, list.find((c) => c.id === 'house-podcast-street')!, ...list.filter((c) => !['house-podcast-studio', 'house-podcast-street'].includes(c.id))];
    // With zero tries the shuffle loop is skipped and the random source is not called, so the
    // result depends on the input order alone.
    const out = shuffleCreatives(studioFirst, () => 0.999999, 0);
    expect(podcastsAdjacent(out)).toBe(false);
    // The repair exchanges two places, so the same ids must come out, with none lost or repeated.
    expect(out.map((c) => c.id).sort()).toEqual(studioFirst.map((c) => c.id).sort());
    // The street creative went to the first position more than one away from both: index 3.
    expect(out[3].id).toBe('house-podcast-street');
  });
});

describe('media and click rules', () => {
  // The address is cut at the first `?` or `#` before its ending is tested, so `/a.mp4#t=1` counts
  // and `a.jpg?f=.mp4` does not. The last two rows have no ending at all and depend on `format` or
  // `media_type`.
  it.each<[string, Partial<Creative>, boolean]>([
    ['.MP4 with a query', { media_url: 'https://x/Clip.MP4?x=1', format: 'image' }, true],
    ['.mp4 with a fragment', { media_url: '/a.mp4#t=1', format: 'image' }, true],
    ['a picture', { media_url: 'https://x/a.jpg', format: 'image' }, false],
    ['mp4 only in the query', { media_url: 'https://x/a.jpg?f=.mp4', format: 'image' }, false],
    ['format video', { media_url: 'https://x/a', format: 'video' }, true],
    ['media type video', { media_url: 'https://x/a', format: 'image', media_type: 'video' }, true],
  ])('%s', (_, c, expected) => expect(isVideo(c as Creative)).toBe(expected));

  it.each<[string, ReturnType<typeof clickTarget>]>([
    ['/?page=Discover', { kind: 'site', href: '/?page=Discover' }],
    ['/', { kind: 'site', href: '/' }],
    ['//evil.example/login', null],
    ['/\\evil.example', null],
    // Browsers drop tabs and line breaks from addresses, so this one leaves the site.
    ['/\t/evil.example', null],
    ['/\n/evil.example', null],
    ['https://band.example/tour', { kind: 'web', href: 'https://band.example/tour' }],
    ['http://band.example', { kind: 'web', href: 'http://band.example/' }],
    ['javascript:alert(1)', null],
    ['mailto:a@b.c', null],
    ['', null],
  ])('target %j', (url, expected) => expect(clickTarget(url)).toEqual(expected));
});
