/*
 * Checks the plain functions behind the track-story views: picking the current note, formatting
 * times and initials, choosing photo and link addresses, and reading the two answers. They are
 * called directly, mostly from tables of inputs, with nothing rendered or fetched.
 */
import { describe, expect, it } from 'vitest';
import { creditPhotoSrc, currentNoteIndex, noteTime, readTrackIntelligence, readTrackStory, safeLinkUrl, storyInitials } from './track-story';

/**
 * Builds notes from their times alone and keeps the order given, which the out-of-order row
 * depends on.
 */
const notes = (...at: number[]) => at.map((n) => ({ at: n, text: `at ${n}` }));

describe('the current liner note', () => {
  // The columns are the name, the note times, the position and the expected index. A note counts
  // from its own second on, so 29.9 gives 0 and 30 gives 1. With [90, 30] at 95 both are reached,
  // and the later place in the list wins, not the later time. A result of -1 means no note.
  it.each<[string, number[], number, number]>([
    ['just before the second note', [0, 30, 90], 29.9, 0],
    ['exactly at the second note', [0, 30, 90], 30, 1],
    ['long after the last note', [0, 30, 90], 200, 2],
    ['notes stored out of order: the last one reached, in list order', [90, 30], 95, 1],
    ['before the first note', [10, 20], 9.99, -1],
    ['no notes at all', [], 50, -1],
    ['a position that is not a number', [0, 10], Number.NaN, -1],
  ])('%s', (_what, at, position, expected) => {
    expect(currentNoteIndex(notes(...at), position)).toBe(expected);
  });
});

describe('note times', () => {
  // Fractions are cut, not rounded, so 61.9 is one minute and one second. Seconds take two digits,
  // and a negative time reads as zero.
  it.each([
    [75, '1:15'],
    [0, '0:00'],
    [9, '0:09'],
    [600, '10:00'],
    [61.9, '1:01'],
    [-4, '0:00'],
  ])('%d seconds read %s', (at, text) => {
    expect(noteTime(at)).toBe(text);
  });
});

describe('initials of a credited name', () => {
  // At most two letters are given, in upper case. Outer and repeated spaces do not count as words,
  // and a blank name gives a question mark.
  it.each([
    ['Ada Lovelace', 'AL'],
    ['kemi ade arclight', 'KA'],
    ['  Ottoline   Grey  ', 'OG'],
    ['cher', 'C'],
    ['', '?'],
    ['   ', '?'],
    ['Émile zola', 'ÉZ'],
  ])('%j gives %j', (name, initials) => {
    expect(storyInitials(name)).toBe(initials);
  });
});

describe('which credit photos are shown', () => {
  // Passing the origins in keeps the expected addresses independent of the app's own settings.
  const settings = { siteOrigin: 'https://site.example', mediaBucketOrigin: 'https://media.example' };
  // An https address is kept, while a storage key or a media path is rewritten to the small
  // artwork route, with a space becoming %20. The row starting with two slashes matters because it
  // begins like a path but names another host.
  it.each<[string, string, string | null]>([
    ['a secure web address as it is', 'https://images.example/ada.jpg', 'https://images.example/ada.jpg'],
    ['an uploaded photo (a storage key) at the small artwork size', 'story-photos/ada lane.png', 'https://site.example/api/artwork/small/story-photos/ada%20lane.png'],
    ['a release upload by its media path at the small artwork size', '/api/media/music-artwork/rel-1/ada.png', 'https://site.example/api/artwork/small/music-artwork/rel-1/ada.png'],
    ['a plain web address never', 'http://images.example/ada.jpg', null],
    ['a script address never', 'javascript:alert(1)', null],
    ['a data address never', 'data:image/png;base64,AAAA', null],
    ['an address without a scheme of its own never', '//images.example/ada.jpg', null],
    ['nothing', '', null],
  ])('shows %s', (_what, photoUrl, expected) => {
    expect(creditPhotoSrc(photoUrl, settings)).toBe(expected);
  });
});

describe('which research addresses become links', () => {
  // The scheme is compared without regard to case, and an accepted address comes back with it in
  // lower case. A leading space does not hide a scheme, and a relative path gives null because it
  // has none.
  it.each<[string, string | null]>([
    ['https://musicbrainz.org/recording/1', 'https://musicbrainz.org/recording/1'],
    ['HTTP://example.org/a', 'http://example.org/a'],
    ['javascript:alert(document.cookie)', null],
    ['JavaScript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox', null],
    ['/relative/path', null],
    ['', null],
  ])('%j links to %j', (url, expected) => {
    expect(safeLinkUrl(url)).toBe(expected);
  });
});

describe('reading the answers', () => {
  it('reads a story leniently: wrong types count as missing, stray entries are skipped', () => {
    const story = readTrackStory({
      story: 42,
      facts: [{ label: 'Written', value: 'Lagos' }, 'junk', null],
      timeline: 'not a list',
      credits: [{ name: 'Ada', role: 7 }],
      notes: [{ at: '12', text: 'twelve' }, { at: 'soon', text: 'dropped' }, { at: -3, text: 'dropped' }, { at: 20.7, text: 'twenty' }],
    });
    // The text '12' becomes 12 and 20.7 is cut to 20, while 'soon' is no number and -3 is below
    // zero, so those notes go. Missing or wrongly typed credit fields become empty strings.
    expect(story).toEqual({
      story: '',
      facts: [{ label: 'Written', value: 'Lagos' }],
      timeline: [],
      credits: [{ name: 'Ada', role: '', photoUrl: '', photoCredit: '' }],
      notes: [
        { at: 12, text: 'twelve' },
        { at: 20, text: 'twenty' },
      ],
    });
    expect(readTrackStory(null)).toBeNull();
    expect(readTrackStory([])).toBeNull();
  });

  it('reads the research with its match, or without one', () => {
    // The date of the wrong type is dropped while the album stays. The absent lists become empty
    // ones, which the view needs because it reads their length.
    expect(readTrackIntelligence({ status: 'ok', summary: 'S', match: { album: 'A', firstReleaseDate: 5 } })).toEqual({
      status: 'ok',
      summary: 'S',
      match: { album: 'A' },
      credits: [],
      sources: [],
    });
    // If the whole answer were turned down, the optional chain would give undefined and this would
    // fail, so it also shows that a missing status is accepted.
    expect(readTrackIntelligence({ summary: 'S', match: null })?.match).toBeNull();
    expect(readTrackIntelligence('nope')).toBeNull();
  });
});
