/** The import panel's pure rules: what the preview lists, and the "host the rest" walk. */
import type { ImportedEpisode, PreviewEpisode } from './migration-api';

export const PLATFORMS = ['Auto-detect', 'Spotify for Podcasters', 'RedCircle', 'Libsyn', 'Buzzsprout', 'Anchor', 'RSS / Other'] as const;

export const PREVIEW_LIMIT = 8;

export function previewRows(episodes: readonly PreviewEpisode[]) {
  return episodes.slice(0, PREVIEW_LIMIT).map((e) => ({
    number: twoDigits(e.episode_number),
    title: e.title,
    line: `${e.date || 'No date'} · ${e.audio_url ? 'Audio found' : 'No audio URL'}`,
  }));
}

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

export const isHosted = (e: Pick<ImportedEpisode, 'hosting_status'>) => e.hosting_status === 'hosted';

/**
 * Moves the episodes not yet hosted one after another, in list order, as they were at the
 * press. A failure is reported and the walk goes on; answers how many moved.
 */
export async function hostRemaining(episodes: readonly ImportedEpisode[], move: (episode: ImportedEpisode) => Promise<boolean>): Promise<number> {
  let moved = 0;
  for (const episode of episodes.filter((e) => !isHosted(e))) {
    if (await move(episode)) moved++;
  }
  return moved;
}
