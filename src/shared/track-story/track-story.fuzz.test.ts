/*
 * Passes the two track-story readers to fuzzMapper, each with a sketch of the answer it reads, and
 * uses conforms to check that what comes back has the expected field types. Each case has a fixed
 * seed of its own.
 */
import { describe, it } from 'vitest';
import { conforms, fuzzMapper } from '../../services/json-fuzz';
import { readTrackIntelligence, readTrackStory } from './track-story';

describe('song story and research answers, given any JSON', () => {
  it('read stories with texts, lists and finite note times', () => {
    fuzzMapper(
      { story: 'string', facts: [{ label: 'string', value: 'string' }], timeline: [{ label: 'string', year: 'string', text: 'string' }], credits: [{ name: 'string', role: 'string', photoUrl: 'url', photoCredit: 'string' }], notes: [{ at: 'number', text: 'string' }] },
      (answer) => {
        const s = readTrackStory(answer);
        // The reader returns null for an answer that is no story object, and `s &&` hands that
        // null on unchecked. Photo addresses are only required to be strings, since creditPhotoSrc
        // judges them later.
        return s && conforms(s, { story: 'string', facts: [{ label: 'string', value: 'string' }], timeline: [{ label: 'string', year: 'string', text: 'string' }], credits: [{ name: 'string', photoUrl: 'string' }], notes: [{ at: 'number', text: 'string' }] });
      },
      { seed: 501 },
    );
  });

  it('read research with texts and lists', () => {
    fuzzMapper(
      { status: 'string', summary: 'string', match: { album: 'string', firstReleaseDate: 'date' }, credits: [{ name: 'string', role: 'string', source: 'string', sourceUrl: 'url' }], sources: [{ name: 'string', url: 'url' }] },
      (answer) => {
        const r = readTrackIntelligence(answer);
        // The check does not name match, which may be null even in a readable answer.
        return r && conforms(r, { status: 'string', summary: 'string', credits: [{ name: 'string', sourceUrl: 'string' }], sources: [{ name: 'string', url: 'string' }] });
      },
      { seed: 502 },
    );
  });
});
