/** The import panel's request routine (POST, JSON, signed in). */
import { siteRequest, type JsonObject } from '../../services/site-api';

export interface PreviewEpisode {
  episode_number: number;
  title: string;
  date?: string;
  audio_url?: string;
  guid?: string;
}

/**
 * The preview travels twice: it comes back from the preview request, and its feed part is sent on
 * again by importShow.
 */
export interface Preview {
  feed: { url?: string; title?: string; description?: string; author?: string } & JsonObject;
  episodes: PreviewEpisode[];
}

export interface ImportedEpisode {
  id: string;
  episode_number: number;
  title: string;
  audio_url: string;
  hosting_status: string;
}

export interface ImportedShow {
  id: string;
  title: string;
  feed_url: string;
  episodes: ImportedEpisode[];
}

/**
 * T is a compile-time claim about the answer and nothing here tests it at run time. That is why
 * the methods below declare the fields they read as optional and check them before use.
 */
export function migrationRequest<T extends JsonObject>(path: string, body: unknown): Promise<T> {
  return siteRequest<T>(path, { method: 'POST', json: body, auth: 'required', signInMessage: 'Please sign in to manage your podcast.', fallback: 'Podcast migration request failed.' });
}

export interface MigrationApi {
  preview(feedUrl: string, platform: string): Promise<Preview>;
  importShow(preview: Preview, platform: string): Promise<{ show: ImportedShow; importedEpisodes: number }>;
  host(showId: string, episodeId: string): Promise<string>;
}

export const migrationApi: MigrationApi = {
  async preview(feedUrl, platform) {
    const a = await migrationRequest<{ feed?: Preview['feed']; episodes?: PreviewEpisode[] }>('/api/podcast-migration/preview', { feed_url: feedUrl, platform });
    // Callers can rely on both parts being present: a missing feed becomes an empty object and
    // anything but an array becomes an empty episode list.
    return { feed: a.feed ?? {}, episodes: Array.isArray(a.episodes) ? a.episodes : [] };
  },
  async importShow(preview, platform) {
    const a = await migrationRequest<{ show?: ImportedShow; importedEpisodes?: number }>('/api/podcast-migration/import', { feed_url: preview.feed.url, platform, show: preview.feed });
    // The show is the one part without a fallback, so its absence rejects the promise.
    if (!a.show) throw new Error('Could not import this podcast.');
    // The episodes key comes after the spread so that the checked list wins over the raw one. A
    // missing count gives NaN, which becomes 0.
    return { show: { ...a.show, episodes: Array.isArray(a.show.episodes) ? a.show.episodes : [] }, importedEpisodes: Number(a.importedEpisodes) || 0 };
  },
  async host(showId, episodeId) {
    const a = await migrationRequest<{ audioUrl?: string }>('/api/podcast-migration/host', { show_id: showId, episode_id: episodeId });
    // An empty string tells the caller that the request went through but the answer held no text
    // under audioUrl.
    return typeof a.audioUrl === 'string' ? a.audioUrl : '';
  },
};
