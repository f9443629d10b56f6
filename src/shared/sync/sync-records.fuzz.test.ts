/*
 * Runs the Sync readers on generated JSON and checks that what they return is fit for the screens.
 * Each callback reads the answer, compares the result with the expected shape and then tests the
 * links, returning a text that says what is wrong, or null. The results also go through the genre,
 * filter and eligibility rules, so those must cope with whatever the readers let through.
 */
import { describe, it } from 'vitest';
import { conforms, fuzzMapper } from '../../services/json-fuzz';
import { safeLink } from '../../services/safe-link';
import { syncEligibility } from './sync-eligibility';
import { filterSyncEntries, genreChoices, readCreatorReleases, readSyncEnquiries, readSyncEntries, readSyncSubmissions } from './sync-records';

/**
 * Gives the kind of each field, not a value; the submissions sample below extends it.
 */
const entry = { id: 'string', trackTitle: 'string', artistName: 'string', producerName: 'string', description: 'string', genre: 'string', artworkUrl: 'url', licenceTypes: ['string'], territories: 'string', exclusivity: 'string' } as const;

/** Where a link the screen would use is not one the shared check lets through, or null. */
function unsafeLink(links: readonly (string | null | undefined)[]): string | null {
  // Missing links are skipped inside the search, so an undefined result can only mean that no bad
  // link was found.
  const bad = links.find((l) => l != null && safeLink(l) === null);
  return bad === undefined ? null : `unsafe link ${JSON.stringify(bad)}`;
}

describe('Sync answers, given any JSON', () => {
  it('read catalogue entries with text fields, safe artwork and a filterable list', () => {
    fuzzMapper([entry], (answer) => {
      const entries = readSyncEntries(answer);
      const why = conforms(entries, [{ id: 'string', trackTitle: 'string', artistName: 'string' }]);
      if (why) return why;
      if (entries.some((e) => e.licenceTypes && !e.licenceTypes.every((t) => typeof t === 'string'))) return 'a licence use is not text';
      // The results of these two calls are dropped; they are here to show that neither throws on
      // entries with null fields.
      genreChoices(entries);
      filterSyncEntries(entries, 'a', 'All');
      return unsafeLink(entries.map((e) => e.artworkUrl));
    }, { seed: 1101 });
  });

  it('read submissions and enquiries for the review and the studio', () => {
    fuzzMapper([{ ...entry, status: 'string', audioUrl: 'url', ownershipShare: 'number', stemsAvailable: 'boolean', adminNote: 'string' }], (answer) => {
      const list = readSyncSubmissions(answer);
      const why = conforms(list, [{ id: 'string', status: 'string', trackTitle: 'string' }]);
      if (why) return why;
      // A text share is kept as it came, so only numbers are tested. JSON such as `1e999` parses
      // to Infinity, which would otherwise be shown as `Infinity%`.
      if (list.some((s) => s.ownershipShare != null && typeof s.ownershipShare !== 'string' && !Number.isFinite(s.ownershipShare))) return 'a share is not finite';
      return unsafeLink(list.flatMap((s) => [s.audioUrl, s.artworkUrl]));
    }, { seed: 1102 });
    fuzzMapper([{ id: 'string', status: 'string', project_name: 'string', contact_email: 'string', target_date: 'date' }], (answer) =>
      conforms(readSyncEnquiries(answer), [{ id: 'string', status: 'string', project_name: 'string', track_title: 'string', project_description: 'string', intended_use: 'string', contact_email: 'string' }]), { seed: 1103 });
  });

  it('read a creator releases into the tracks that may be put forward', () => {
    fuzzMapper([{ id: 'string', status: 'string', artistName: 'string', releaseTitle: 'string', tracks: [{ id: 'string', title: 'string', audioUrl: 'url' }] }], (answer) => {
      const releases = readCreatorReleases(answer);
      const why = conforms(releases, [{ status: 'string', tracks: [{ id: 'string', title: 'string' }] }]);
      if (why) return why;
      // One answer serves as both releases and submissions, which gives the rule its two inputs.
      const eligible = syncEligibility(releases, readSyncSubmissions(answer));
      // The links are taken from all the releases, so tracks that are not offered are checked too.
      return conforms(eligible.choices, [{ id: 'string', title: 'string', audioUrl: 'string' }]) ?? unsafeLink(releases.flatMap((r) => (r.tracks ?? []).map((t) => t.audioUrl)));
    }, { seed: 1104 });
  });
});
