/**
 * The search filter on a catalogue of 50,000 tracks: lower-casing every track's text, done once
 * per catalogue when the search page opens, and the keystrokes after it, each one a full pass.
 */
import type { Track } from '../src/catalogue/model';
import { prepareSearch, searchTracks } from '../src/discover/search-filter';
import type { BenchFigure } from './run';

const GENRES = ['Afrobeats', 'Soul', 'Jazz/Blues', 'Gospel', 'Pop', 'Reggae'];
const WORDS = ['Harmattan', 'Velvet', 'Lagoon', 'Midnight', 'Market', 'Porch', 'Radio', 'Bicycle', 'Umbrella', 'Mirror'];

function catalogue(size: number): Track[] {
  return Array.from({ length: size }, (_, i) => ({
    id: `t${i}`,
    title: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
    artist: `Artist ${i % 997}`,
    genre: GENRES[i % GENRES.length],
  }));
}

function timeOf(run: () => void, repeats: number): number {
  const start = performance.now();
  for (let i = 0; i < repeats; i++) run();
  return (performance.now() - start) / repeats;
}

export default function searchBench(): BenchFigure[] {
  // Warm up on another list, so the figures are of the code and not of the compiler.
  const warm = catalogue(50_000);
  for (let i = 0; i < 20; i++) searchTracks(warm, 'All', `velvet ${i}`);
  const tracks = catalogue(50_000);
  const prepare = timeOf(() => prepareSearch(tracks), 1);
  const typed = ['v', 've', 'vel', 'velv', 'velve', 'velvet', 'velvet ', 'velvet m'];
  let k = 0;
  const keystroke = timeOf(() => searchTracks(tracks, 'All', typed[k++ % typed.length]), 200);
  const withGenre = timeOf(() => searchTracks(tracks, 'Soul', 'artist 4'), 200);
  return [
    { name: 'lower-cased texts of 50,000 tracks (once per catalogue)', value: prepare, unit: 'ms', target: 250 },
    { name: 'keystroke on 50,000 tracks', value: keystroke, unit: 'ms', target: 8 },
    { name: 'keystroke with a genre chip on 50,000 tracks', value: withGenre, unit: 'ms', target: 8 },
  ];
}
