import type { AppContext } from '../context';
import { seedPodcastOriginals } from '../seed/podcast-originals';

/** The podcast module's seed step: the house Originals, written into the podcast tables once. */
export function seedPodcasts(app: AppContext): Promise<void> | void {
  return seedPodcastOriginals(app);
}
