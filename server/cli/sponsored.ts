/**
 * Adds a sponsored placement to a data folder (the client cannot create them):
 *
 *   npm run sponsored -- --placement artist_top --title "Night Drive" [--campaign NAME]
 *     [--description TEXT] [--click /?page=Discover] [--status active] [--budget 60]
 *     [--starts 2026-01-01T00:00:00Z] [--ends ISO] [--paid] [--data-dir DIR]
 *
 * An `active` placement without --starts runs from now.
 */
import path from 'node:path';
import { loadConfig } from '../config';
import { migrate } from '../db/database';
import { openEngine } from '../db/engine';
import { modules } from '../modules';
import { createMediaStore } from '../backend/media-store';
import { AD_PLACEMENTS } from '../ads/ads';
import { addSponsoredPlacement, type SponsoredStatus } from '../ads/sponsored-art';

const USAGE = 'Usage: npm run sponsored -- --placement PLACEMENT --title TITLE [--campaign NAME] [--description TEXT] [--click TARGET] [--status STATUS] [--budget USD] [--starts ISO] [--ends ISO] [--paid] [--data-dir DIR]';
const STATUSES: SponsoredStatus[] = ['pending_payment', 'scheduled', 'active', 'paused'];

export function parseSponsoredArgs(argv: string[]): Record<string, string> {
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const m = /^--(placement|title|campaign|description|click|status|budget|starts|ends|paid|data-dir)(?:=(.*))?$/.exec(argv[i]);
    if (!m) throw new Error(`Unknown option ${argv[i]}.\n${USAGE}`);
    if (m[1] === 'paid') {
      values.paid = 'true';
      continue;
    }
    const value = m[2] ?? argv[++i];
    if (value === undefined) throw new Error(`--${m[1]} needs a value.\n${USAGE}`);
    values[m[1]] = value;
  }
  if (!(AD_PLACEMENTS as readonly string[]).includes(values.placement ?? '')) throw new Error(`--placement must be one of ${AD_PLACEMENTS.join(', ')}.\n${USAGE}`);
  if (!values.title?.trim()) throw new Error(`Give a --title.\n${USAGE}`);
  if (values.status && !STATUSES.includes(values.status as SponsoredStatus)) throw new Error(`--status must be one of ${STATUSES.join(', ')}.`);
  if (values.budget && !(Number(values.budget) >= 0)) throw new Error('--budget must be a number of US dollars.');
  for (const k of ['starts', 'ends']) if (values[k] && Number.isNaN(Date.parse(values[k]))) throw new Error(`--${k} must be an ISO 8601 time.`);
  return values;
}

export async function runSponsored(argv: string[]): Promise<string> {
  const v = parseSponsoredArgs(argv);
  const config = loadConfig();
  const dataDir = v['data-dir'] ? path.resolve(v['data-dir']) : config.dataDir;
  const db = openEngine({ databaseUrl: config.databaseUrl, sqliteFile: path.join(dataDir, 'tovali.sqlite'), timeoutMs: config.databaseTimeoutMs });
  try {
    migrate(db, modules.flatMap((m) => m.migrations ?? []));
    const status = (v.status as SponsoredStatus | undefined) ?? 'active';
    return await addSponsoredPlacement(
      {
        db,
        media: createMediaStore(config, {
          root: dataDir,
          media: path.join(dataDir, 'media'),
          privateMedia: path.join(dataDir, 'private-media'),
          artworkCache: path.join(dataDir, 'artwork-cache'),
        }),
      },
      {
        placement: v.placement,
        title: v.title.trim(),
        campaignName: (v.campaign ?? v.title).trim(),
        description: v.description ?? '',
        clickUrl: v.click ?? '',
        status,
        startsAt: v.starts ? new Date(v.starts).toISOString() : status === 'active' ? new Date().toISOString() : null,
        endsAt: v.ends ? new Date(v.ends).toISOString() : null,
        budgetUsd: Number(v.budget ?? 0),
        paid: v.paid === 'true',
      },
    );
  } finally {
    db.close();
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? '');
if (isMain) {
  runSponsored(process.argv.slice(2)).then(
    (id) => console.log(`Added sponsored placement ${id}.`),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exitCode = 1;
    },
  );
}
