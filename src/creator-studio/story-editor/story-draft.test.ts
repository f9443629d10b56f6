/*
 * Pins the conversions between typed note times and stored seconds, and the way a stored story
 * becomes a draft and then a request body.
 */
import { describe, expect, it } from 'vitest';
import { draftFromStory, newDraft, secondsToText, textToSeconds, writeBody } from './story-draft';

describe('note times', () => {
  it.each([
    ['1:5', 65],
    ['1:05', 65],
    ['75', 75],
    ['90', 90],
    ['1:75', 0],
    ['2:75', 0],
    ['-5', 0],
    ['  0:45 ', 45],
    ['2.5', 3],
    ['soon', 0],
    ['', 0],
  ])('%j is stored at %i seconds', (text, seconds) => {
    // "1:75" fits the colon pattern but 75 is over 59, so it is read as a plain number, fails and
    // gives 0; "2.5" rounds up to 3.
    expect(textToSeconds(text)).toBe(seconds);
  });

  it.each([
    [45, '0:45'],
    [125.7, '2:05'],
    [75, '1:15'],
    [0, '0:00'],
  ])('%d seconds read %s', (seconds, text) => {
    // Fractions are dropped here, not rounded: 125.7 becomes 125, which is 2 minutes and 5
    // seconds.
    expect(secondsToText(seconds)).toBe(text);
  });
});

describe('the new draft', () => {
  it.each([
    ['a new draft', newDraft()],
    ['a stored story with no facts', draftFromStory({ story: 'x', facts: [], notes: [{ at: 65, text: 'n' }] })],
    ['a stored story without a facts list', draftFromStory({ story: 'x' })],
    ['no stored story', draftFromStory(null)],
  ])('%s has the three default facts with empty values', (_what, draft) => {
    expect(draft.facts).toEqual([
      { label: 'Written', value: '' },
      { label: 'Recorded', value: '' },
      { label: 'Language', value: '' },
    ]);
  });

  it('keeps stored facts and turns stored notes into times and back', () => {
    const draft = draftFromStory({ facts: [{ label: 'Key', value: 'D minor' }], notes: [{ at: 65, text: 'Drums' }], credits: [], timeline: [] });
    expect(draft.facts).toEqual([{ label: 'Key', value: 'D minor' }]);
    expect(draft.notes).toEqual([{ time: '1:05', text: 'Drums' }]);
    // An unreadable time keeps its note and stores it at 0 instead of dropping it.
    expect(writeBody('trk-1', { ...draft, notes: [...draft.notes, { time: '1:75', text: 'bad' }] }).notes).toEqual([
      { at: 65, text: 'Drums' },
      { at: 0, text: 'bad' },
    ]);
  });
});
