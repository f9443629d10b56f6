import { describe, it } from 'vitest';
import { conforms, fuzzMapper } from '../services/json-fuzz';
import { podcastRecords } from './podcast-records';

const show = { id: 'string', title: 'string', tagline: 'string', description: 'string', host: 'string', artwork_url: 'url', published: 'boolean' } as const;
const episode = { id: 'string', show_id: 'string', episode_number: 'number', title: 'string', date: 'date', description: 'string', audio_url: 'url', duration: 'string', published: 'boolean', premium: 'boolean', color: 'string' } as const;

describe('podcast answers, given any JSON', () => {
  it('map to shows and episodes with texts, flags and finite numbers', () => {
    fuzzMapper({ shows: [show], episodes: [episode] }, (answer) => {
      const body = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
      return conforms(podcastRecords(body, { insideTheMix: '/itm.png', other: '/d.png' }), {
        shows: [{ id: 'string', title: 'string', image: 'string', published: 'boolean' }],
        episodes: [{ id: 'string', showId: 'string', episodeNumber: 'number', title: 'string', audioUrl: 'string', artworkUrl: 'string', premium: 'boolean', published: 'boolean', color: 'string' }],
      });
    }, { seed: 201 });
  });
});
