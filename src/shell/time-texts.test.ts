import { describe, expect, it } from 'vitest';
import { formatPlayerTime } from '../playback/player-time';
import { clockTime, formatDuration } from '../services/format';
import { noteTime } from '../shared/track-story/track-story';
import { clockTime as resumeTime } from '../ui/continue-listening';

// Every place that shows a time of a track, side by side, so they never drift apart again.
describe('the one time rule', () => {
  // Whole seconds, cut down: the player's elapsed time and length, the catalogue lengths, the
  // song story's note times and the resume times all read the same for the same seconds.
  const shown = [
    ['clockTime', clockTime],
    ['player time', formatPlayerTime],
    ['note time', noteTime],
    ['resume time', resumeTime],
  ] as const;
  it.each([
    [27.6, '0:27'],
    [27.999, '0:27'],
    [28, '0:28'],
    [0.4, '0:00'],
    [59.5, '0:59'],
    [60, '1:00'],
    [187.9, '3:07'],
    [3600, '60:00'],
    [0, '0:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s seconds read %j everywhere', (seconds, expected) => {
    for (const [, format] of shown) expect(format(seconds)).toBe(expected);
    expect(formatDuration(seconds)).toBe(seconds > 0 && Number.isFinite(seconds) ? expected : '');
  });
});

