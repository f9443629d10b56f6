/*
 * Checks which tracks a creator may put forward, together with the note shown when there are none.
 * Each row of the table feeds releases and earlier submissions through `syncEligibility` and
 * passes the whole result on to `noChoiceNote`, so the counts behind the note are tested along
 * with the list.
 */
import { describe, expect, it } from 'vitest';
import { noChoiceNote, syncEligibility, type CreatorRelease } from './sync-eligibility';
import type { SyncSubmission } from './sync-records';

const STORED = '/api/media/music-audio/rel/a.mp3';
/**
 * The track id doubles as its title, and the release fields are fixed, so a row needs to state
 * only status, ids and addresses.
 */
const release = (status: string, tracks: [string, string][]): CreatorRelease => ({
  status,
  artistName: 'Juniper',
  releaseTitle: 'Harbour',
  genre: 'Soul',
  tracks: tracks.map(([id, audioUrl]) => ({ id, title: id, audioUrl })),
});
const sub = (trackId: string, status: string): SyncSubmission => ({ id: `s-${trackId}`, trackId, status, trackTitle: trackId, artistName: 'Juniper' });

/**
 * The notes are spelled out here, so a change of wording in `noChoiceNote` fails the table below.
 */
const NOT_MIGRATED = 'Your published tracks are not yet in private Tovali storage. They cannot be submitted for Sync until their audio migration is complete. Contact support for assistance.';
const ALL_SUBMITTED = 'All your eligible private-storage tracks already have active Sync submissions. Check the status list below.';
const NONE = 'You do not currently have an eligible published track in private Tovali storage. Publish a release first or contact support.';

describe('Sync eligibility and its notes', () => {
  // In the row on precedence, `a` is stored but held by an approved submission and `b` is not
  // stored. That gives `notMigrated` 1, `alreadySubmitted` 1 and no choices, and the migration
  // note wins because it is tested first.
  it.each<[string, CreatorRelease[], SyncSubmission[], string[], string | null]>([
    ['a stored published track is offered', [release('published', [['a', STORED]])], [], ['a'], null],
    ['audio outside private storage is never offered', [release('published', [['a', '/api/media/legacy/a.mp3'], ['b', 'https://cdn.example/music-audio/b.mp3']])], [], [], NOT_MIGRATED],
    ['a release that is not published is skipped', [release('approved', [['a', STORED]])], [], [], NONE],
    ['a track in review is not offered', [release('published', [['a', STORED]])], [sub('a', 'in_review')], [], ALL_SUBMITTED],
    ['a submitted track is not offered', [release('published', [['a', STORED], ['b', STORED]])], [sub('a', 'submitted')], ['b'], null],
    ['a rejected track is offered again', [release('published', [['a', STORED]])], [sub('a', 'rejected')], ['a'], null],
    ['changes requested frees the track', [release('published', [['a', STORED]])], [sub('a', 'changes_requested')], ['a'], null],
    ['not migrated comes before already submitted', [release('published', [['a', STORED], ['b', '/legacy/b.mp3']])], [sub('a', 'approved')], [], NOT_MIGRATED],
    ['nothing published', [], [], [], NONE],
  ])('%s', (_, releases, submissions, ids, note) => {
    const result = syncEligibility(releases, submissions);
    expect(result.choices.map((c) => c.id)).toEqual(ids);
    // A null note goes with every row that offers a track.
    expect(noChoiceNote(result)).toBe(note);
  });

  it('carries the release’s artist, title and genre with each track', () => {
    expect(syncEligibility([release('published', [['a', STORED]])], []).choices[0]).toEqual({ id: 'a', title: 'a', artistName: 'Juniper', releaseTitle: 'Harbour', audioUrl: STORED, genre: 'Soul' });
  });
});
