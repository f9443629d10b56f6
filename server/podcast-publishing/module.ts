import type { ServerModule } from '../context';
import { registerFeedRoute } from './feed';
import { registerMigrationRoutes } from './migration';
import { seedDemoPodcastCreator } from './podcast-publishing-seed';
import { registerShowRoutes } from './shows';
import { publishingMigrations } from './tables';

/** Podcast publishing: creators' shows and episodes, each show's RSS feed, and feed import. */
export const podcastPublishingModule: ServerModule = {
  name: 'podcast-publishing',
  migrations: publishingMigrations,
  register(app) {
    registerShowRoutes(app);
    registerFeedRoute(app);
    registerMigrationRoutes(app);
  },
  seed: seedDemoPodcastCreator,
};
