import { describe, it } from 'vitest';
import { fuzzMapper, conforms } from '../services/json-fuzz';
import { readTrendingReleaseIds } from './catalogue-api';
import { mapCatalogue } from './mapping';
import { readModerationMap } from './moderation';
import { readProfiles } from './profiles';

const releaseRow = { id: 'string', release_title: 'string', artist_name: 'string', creator_user_id: 'string', release_type: 'string', genre: 'string', published_at: 'date', cover_url: 'url', description: 'string' } as const;
const trackRow = { id: 'string', release_id: 'string', title: 'string', duration_seconds: 'number', audio_url: 'url', paused: 'boolean', pause_reason: 'string', track_number: 'number' } as const;

describe('catalogue answers, given any JSON', () => {
  it('map to releases, tracks only of a release, and finite durations', () => {
    fuzzMapper({ releases: [releaseRow], tracks: [trackRow] }, (answer) => {
      const c = mapCatalogue(answer);
      const why = conforms(c, {
        releases: [{ id: 'string', title: 'string', artist: 'string', coverUrl: 'string', tracks: ['string'] }],
        tracks: [{ id: 'string', title: 'string', releaseId: 'string', durationSeconds: 'number', duration: 'string', audioUrl: 'string', paused: 'boolean' }],
        artists: [{ name: 'string', bio: 'string' }],
      });
      if (why) return why;
      const releaseIds = new Set(c.releases.map((r) => r.id));
      const orphan = c.tracks.find((t) => !releaseIds.has(t.releaseId ?? ''));
      if (orphan) return `track ${orphan.id} has no release`;
      if (c.tracks.some((t) => (t.durationSeconds ?? 0) < 0)) return 'a negative duration';
      return null;
    }, { seed: 101 });
  });

  it('read trending ids, moderation states and artist profiles', () => {
    fuzzMapper({ releases: [{ release_id: 'string' }] }, (answer) => conforms(readTrendingReleaseIds(answer), ['string']), { seed: 102 });
    fuzzMapper({ tracks: [{ id: 'string', paused: 'boolean', pause_reason: 'string' }] }, (answer) => {
      const map = readModerationMap(answer);
      return map instanceof Map ? conforms([...map.keys()], ['string']) : 'not a map';
    }, { seed: 103 });
    fuzzMapper({ profiles: [{ artist_name: 'string', profile_image_url: 'url', creator_user_id: 'string', bio: 'string' }] }, (answer) =>
      conforms(readProfiles(answer), [{ artist_name: 'string', profile_image_url: 'string', creator_user_id: 'string', bio: 'string' }]), { seed: 104 });
  });
});
