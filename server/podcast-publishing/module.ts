import type { ServerModule } from '../context';
import { registerUploadKind } from '../backend/media-upload';
import { registerFeedRoute } from './feed';
import { registerMigrationRoutes } from './migration';
import { seedDemoPodcastCreator } from './seed';
import { registerShowRoutes } from './shows';
import { showById } from './store';
import { publishingMigrations } from './tables';

/** Podcast publishing: creators' shows and episodes, each show's RSS feed, and feed import. */
export const podcastPublishingModule: ServerModule = {
  name: 'podcast-publishing',
  migrations: publishingMigrations,
  register(app) {
    // Artwork and audio are uploaded for one of the caller's own shows.
    const owns = (user: { id: string; role: string }, showId: string) => {
      const show = showById(app.db, showId);
      return !!show && (show.owner_user_id === user.id || user.role === 'admin');
    };
    registerUploadKind(app, 'podcast_artwork', { family: 'image/', mayUpload: owns });
    registerUploadKind(app, 'podcast_audio', { family: 'audio/', mayUpload: owns });
    registerShowRoutes(app);
    registerFeedRoute(app);
    registerMigrationRoutes(app);
  },
  seed: seedDemoPodcastCreator,
};
