import { describe, it } from 'vitest';
import { conforms, fuzzMapper } from '../services/json-fuzz';
import { deletionTarget, readAdminArtistProfiles } from './artist-profiles/deletion';
import { contactLine, readOutreachContacts } from './outreach/outreach-rules';
import { mainRotationOn, playlistOf, readAvailableTracks, readDeliveryJobs, readRadioSubmissions } from './radio-submissions/radio-rules';
import { readPendingRewards } from './referral-review/referral-review-api';
import { readModeratedTracks } from './track-moderation/TrackModeration';

describe('admin lists, given any JSON', () => {
  it('read radio submissions, the tracks ready for review and their deliveries', () => {
    fuzzMapper([{ id: 'string', track_title: 'string', artist_name: 'string', audio_url: 'url', playlist_category: 'string', include_main_rotation: 'boolean', autodj_added: 'boolean', status: 'string', in_rotation: 'boolean' }], (answer) => {
      const list = readRadioSubmissions(answer);
      const why = conforms(list, [{ id: 'string', track_title: 'string', artist_name: 'string', audio_url: 'string', status: 'string', in_rotation: 'boolean' }]);
      if (why) return why;
      for (const s of list) if (typeof playlistOf(s) !== 'string' || typeof mainRotationOn(s) !== 'boolean') return 'a playlist or rotation that is not one';
      return null;
    }, { seed: 1501 });
    fuzzMapper([{ id: 'string', title: 'string', artist_name: 'string', release_title: 'string', track_number: 'number' }], (answer) =>
      conforms(readAvailableTracks(answer), [{ id: 'string', title: 'string', artist_name: 'string', release_title: 'string', track_number: 'number' }]), { seed: 1502 });
    fuzzMapper([{ id: 'string', submission_id: 'string', station: 'string', status: 'string', error: 'string' }], (answer) =>
      conforms(readDeliveryJobs(answer), [{ id: 'string', submission_id: 'string', station: 'string', status: 'string', error: 'string' }]), { seed: 1503 });
  });

  it('read moderated tracks, outreach contacts, pending rewards and artist profiles', () => {
    fuzzMapper([{ id: 'string', title: 'string', track_number: 'number', paused: 'number', reason: 'string' }], (answer) =>
      conforms(readModeratedTracks(answer), [{ id: 'string', title: 'string', artist_name: 'string', release_title: 'string', track_number: 'number', paused: 'number', reason: 'string' }]), { seed: 1504 });
    fuzzMapper([{ id: 'string', display_name: 'string', category: 'string', email: 'string', location: 'string', stage: 'string', next_follow_up: 'date' }], (answer) => {
      const list = readOutreachContacts(answer);
      return conforms(list, [{ id: 'string', display_name: 'string', category: 'string', email: 'string', stage: 'string', notes: 'string' }]) ?? conforms(list.map(contactLine), ['string']);
    }, { seed: 1505 });
    fuzzMapper([{ id: 'string', user_id: 'string', qualification_key: 'string', created_at: 'date' }], (answer) =>
      conforms(readPendingRewards(answer), [{ id: 'string', user_id: 'string', qualification_key: 'string', created_at: 'string' }]), { seed: 1506 });
    fuzzMapper([{ id: 'string', artist_name: 'string', creator_user_id: 'string' }], (answer) => {
      for (const p of readAdminArtistProfiles(answer)) {
        const target = deletionTarget(p);
        if ('refused' in target ? typeof target.refused !== 'string' : typeof target.name !== 'string' || typeof target.creatorUserId !== 'string') return 'a deletion target that is not text';
      }
      return null;
    }, { seed: 1507 });
  });
});
