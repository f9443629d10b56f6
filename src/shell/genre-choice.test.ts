import { describe, expect, it } from 'vitest';
import { finishLine, toggleGenre } from './genre-choice';

const press = (...genres: string[]) => genres.reduce<string[]>((sel, g) => toggleGenre(sel, g), []);

describe('choosing preferred genres', () => {
  it.each([
    [['Soul', 'Pop', 'Rock', 'Gospel'], ['Soul', 'Pop', 'Rock']],
    [['Soul', 'Pop', 'Rock', 'Pop', 'Gospel'], ['Soul', 'Rock', 'Gospel']],
    [['Soul', 'Soul'], []],
  ])('pressing %j leaves %j', (presses, expected) => {
    expect(press(...presses)).toEqual(expected);
  });

  it('never changes the selection it was given', () => {
    const sel = ['Soul', 'Pop', 'Rock'];
    toggleGenre(sel, 'Gospel');
    toggleGenre(sel, 'Pop');
    expect(sel).toEqual(['Soul', 'Pop', 'Rock']);
  });

  it('names the chosen genres in the closing line, or invites exploring without any', () => {
    expect(finishLine(['Soul', 'Jazz/Blues'])).toBe('We’ll start with Soul, Jazz/Blues and keep bringing you new music to explore.');
    expect(finishLine([])).toBe('Your Discover page is ready. Explore the full catalogue and shape your listening as you go.');
  });
});
