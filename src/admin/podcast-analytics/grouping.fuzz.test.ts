/*
 * Hands groupPodcastPlays to the JSON fuzzer with a sample answer, and checks its result against
 * the shape that the analytics list renders.
 */
import { describe, it } from 'vitest';
import { conforms, fuzzMapper } from '../../services/json-fuzz';
import { groupPodcastPlays } from './grouping';

describe('the podcast plays list, given any JSON', () => {
  it('groups shows with finite totals', () => {
    fuzzMapper(
      { shows: [{ id: 'string', title: 'string' }], episodes: [{ id: 'string', show_id: 'string', title: 'string', episode_number: 'number' }], counts: { a: 'number', b: 'number' } },
      (answer) => {
        // Properties of null cannot be read, so a non-object answer becomes {} and the three
        // arguments arrive as undefined.
        const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
        return conforms(groupPodcastPlays(a.shows, a.episodes, a.counts), [{ id: 'string', title: 'string', total: 'number', episodes: [{ id: 'string', title: 'string', plays: 'number' }] }]);
      },
      { seed: 901 },
    );
  });
});
