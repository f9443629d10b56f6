/*
 * Bundles release submissions into one server module: its migrations, its HTTP routes, its demo
 * data and a recurring upload sweep. The `music_releases` view shows the rows of `releases`, and
 * `register` declares a table under the same name with the same eleven columns, so both lists have
 * to change together. `start` keeps the sweep running under a named lease, and a failed sweep is
 * logged as a warning.
 */
import type { ServerModule } from '../context';
import { registerTable } from '../backend/tables';
import { registerPublishRoute } from './publish';
import { seedDemoSubmissions, seedPublishedCatalogueReleases } from './creator-seed';
import { registerSubmissionRoutes } from './submissions';
import { SWEEP_EVERY_MS, sweepUnreferencedUploads } from './sweep';
import { creatorMigrations } from './tables';
import { registerUploadRoute } from './upload';
import { everyWithLease } from '../db/leases';

/** Release submissions: the creator's saves and uploads, the administrators' workflow and the catalogue publish. */
export const creatorModule: ServerModule = {
  name: 'creator-releases',
  migrations: [
    ...creatorMigrations,
    {
      id: 'creator-002-music-releases-view',
      sql: `
        CREATE VIEW music_releases AS
          SELECT id, creator_user_id, release_title, artist_name, release_type, genre, cover_url,
                 'published' AS status, published_at, created_at, updated_at
            FROM releases;
      `,
    },
  ],
  // The declared table reads a view with no rows of its own, so a publish that writes `releases`
  // shows up in it directly. Its `status` is the constant 'published', whatever the submission's
  // own status is.
  register(app) {
    registerSubmissionRoutes(app);
    registerUploadRoute(app);
    registerPublishRoute(app);
    registerTable(app, {
      name: 'music_releases',
      columns: {
        id: 'text',
        creator_user_id: 'text',
        release_title: 'text',
        artist_name: 'text',
        release_type: 'text',
        genre: 'text',
        cover_url: 'text',
        status: 'text',
        published_at: 'timestamp',
        created_at: 'timestamp',
        updated_at: 'timestamp',
      },
    });
  },
  // Adds up what both seeders report: 2 releases and 3 submissions log 5, while a total of 0 logs
  // nothing.
  seed(app) {
    const count = seedPublishedCatalogueReleases(app) + seedDemoSubmissions(app);
    if (count) app.log.info(`Demo release submissions ready: ${count}`);
  },
  start(app) {
    return everyWithLease(app, 'creator.upload-sweep', SWEEP_EVERY_MS, () => sweepUnreferencedUploads(app), {
      first: 'later',
      onError: (err) => app.log.warn('Release upload sweep failed', err),
    });
  },
};
