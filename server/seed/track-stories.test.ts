import { describe, expect, it } from 'vitest';
import { trackStoryInput } from '../site/track-story';
import { demoStories, linerNoteTimes } from './track-stories';

describe('the demo song stories', () => {
  const stories = demoStories();

  it('cover at least six demo tracks, each within the editor’s limits', () => {
    expect(new Set(stories.map((s) => s.track.id)).size).toBeGreaterThanOrEqual(6);
    for (const { story } of stories) expect(trackStoryInput.safeParse(story).success).toBe(true);
  });

  it('spread liner notes over each track, 8 to 15 seconds apart, all before its end', () => {
    for (const { track, story } of stories) {
      const at = story.notes.map((n) => n.at);
      expect(at.length).toBeGreaterThanOrEqual(2);
      expect(at[0]).toBeLessThan(10);
      expect(at[at.length - 1]).toBeLessThan(track.durationSeconds);
      for (let i = 1; i < at.length; i++) {
        expect(at[i] - at[i - 1]).toBeGreaterThanOrEqual(8);
        expect(at[i] - at[i - 1]).toBeLessThanOrEqual(15);
      }
    }
  });

  it('stops adding notes when the lines run out or the track ends', () => {
    expect(linerNoteTimes(200, 3)).toEqual([4, 13, 25]);
    expect(linerNoteTimes(20, 10)).toEqual([4, 13]);
    expect(linerNoteTimes(5, 3)).toEqual([]);
  });
});
