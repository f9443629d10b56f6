/**
 * The catalogue's pure rules on 10,000 releases and 50,000 tracks: reading the answer (JSON
 * parsing alone against parsing plus mapping, in the same run), the profile merge, the newest
 * releases, "Made for you" and the search filter per keystroke.
 */
import { it } from 'vitest';
import type { AddressSettings } from '../../src/catalogue/addresses';
import { mapCatalogue } from '../../src/catalogue/mapping';
import type { ArtistProfile } from '../../src/catalogue/model';
import { mergeArtistProfiles } from '../../src/catalogue/profiles';
import { newReleases, recommendedReleases } from '../../src/discover/discover-lists';
import { prepareSearch, searchTracks } from '../../src/discover/search-filter';
import { LARGE, largeCatalogueAnswer } from '../fixtures/large-catalogue';
import { medianMs, recordFigures } from './figures';

const settings: AddressSettings = { siteOrigin: 'http://127.0.0.1:8080', mediaBucketOrigin: 'https://media.tovali.local' };
const scale = `${LARGE.releases.toLocaleString('en-US')} releases, ${LARGE.tracks.toLocaleString('en-US')} tracks`;

it('measures the catalogue rules at scale', () => {
  const { json } = largeCatalogueAnswer();
  let sink = 0;

  // Parsing alone and parsing with mapping take turns, so both see the same machine state.
  const parseOnly: number[] = [];
  const parseAndMap: number[] = [];
  // Each timed part starts on a collected heap, so neither pays for the other's garbage.
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  for (let round = 0; round < 11; round++) {
    collect();
    let start = performance.now();
    const parsed = JSON.parse(json) as { tracks: unknown[] };
    const parseMs = performance.now() - start;
    sink += parsed.tracks.length;
    collect();
    start = performance.now();
    const mapped = mapCatalogue(JSON.parse(json), settings);
    const bothMs = performance.now() - start;
    sink += mapped.tracks.length;
    if (round < 3) continue;
    parseOnly.push(parseMs);
    parseAndMap.push(bothMs);
  }
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const parseMs = median(parseOnly);
  const bothMs = median(parseAndMap);

  const catalogue = mapCatalogue(JSON.parse(json), settings);
  // One profile for every fourth artist, as a creator-heavy site might have.
  const profiles: ArtistProfile[] = catalogue.artists
    .filter((_, i) => i % 4 === 0)
    .map((a) => ({ artist_name: ` ${a.name.toUpperCase()} `, profile_image_url: 'artist-images/someone.png', creator_user_id: '', bio: 'A profile.' }));
  const merge = medianMs(5, 1, () => {
    sink += mergeArtistProfiles(catalogue.artists, profiles, settings).length;
  });

  const latestMs = medianMs(7, 2, () => {
    sink += newReleases(catalogue.releases).length;
  });
  const latest = newReleases(catalogue.releases);
  const cases = [
    { preferredGenres: [], selectedGenre: 'All' },
    { preferredGenres: ['Soul', 'Jazz/Blues'], selectedGenre: 'All' },
    { preferredGenres: [], selectedGenre: 'Gospel' },
    // No track of this genre: the fallback list.
    { preferredGenres: [], selectedGenre: 'Podcast' },
  ];
  const madeForYou = Math.max(
    ...cases.map((c) =>
      medianMs(15, 3, () => {
        sink += recommendedReleases({ newReleases: latest, tracks: catalogue.tracks, ...c }).length;
      }),
    ),
  );

  // The search texts are prepared when the Search page opens; then every keystroke is a pass.
  const prepare = medianMs(1, 0, () => prepareSearch(catalogue.tracks));
  const typed = ['h', 'ha', 'har', 'harb', 'harbo', 'harbou', 'harbour', 'harbour ', 'harbour l', 'harbour la'];
  const keystrokes = typed.map((q) => medianMs(15, 3, () => void (sink += searchTracks(catalogue.tracks, 'All', q).length)));
  const withChip = medianMs(15, 3, () => void (sink += searchTracks(catalogue.tracks, 'Soul', 'mango').length));

  if (sink === -1) console.log(sink);
  recordFigures([
    { name: `JSON parsing of the catalogue answer (${(json.length / 1e6).toFixed(1)} MB, ${scale})`, value: parseMs, unit: 'ms' },
    { name: 'JSON parsing plus mapping (fetchCatalogue)', value: bothMs, unit: 'ms' },
    { name: 'parsing plus mapping against parsing alone', value: bothMs / parseMs, unit: '×', target: 2 },
    { name: `artist profile merge, ${profiles.length} profiles over ${catalogue.artists.length} artists`, value: merge, unit: 'ms', target: 50 },
    { name: 'newest releases (sort of every release)', value: latestMs, unit: 'ms', target: 16 },
    { name: 'Made for you rule, slowest of four chip and genre cases', value: madeForYou, unit: 'ms', target: 16 },
    { name: 'search texts prepared when the Search page opens', value: prepare, unit: 'ms' },
    { name: 'search filter per keystroke, slowest of a typed word', value: Math.max(...keystrokes), unit: 'ms', target: 16 },
    { name: 'search filter per keystroke with a genre chip', value: withChip, unit: 'ms', target: 16 },
  ]);
});
