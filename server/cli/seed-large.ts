/**
 * Fills a data folder with a large generated catalogue:
 *
 *   npm run seed:large -- --data-dir DIR --releases N --tracks M
 *
 * A new folder is first set up as the server would set it up (demo catalogue, accounts and
 * media). The catalogue then holds exactly N releases and M tracks: the demo rows count towards
 * them, generated rows make up the rest and reuse a handful of the demo audio files and covers.
 * Running it again on the same folder replaces the generated rows.
 */
import path from 'node:path';
import { createTovaliServer } from '../app';
import { loadConfig } from '../config';
import { createLogger } from '../log';
import { seedLargeCatalogue, type LargeCatalogueSize } from '../seed/large-catalogue';

const USAGE = 'Usage: npm run seed:large -- --data-dir DIR --releases N --tracks M';

export interface SeedLargeArgs extends LargeCatalogueSize {
  dataDir: string;
}

function count(text: string | undefined, flag: string): number {
  if (text === undefined || !/^\d+$/.test(text.replace(/_/g, ''))) throw new Error(`--${flag} needs a whole number.\n${USAGE}`);
  return Number(text.replace(/_/g, ''));
}

/** Reads `--data-dir DIR --releases N --tracks M` (also `--flag=value`); throws a readable message when wrong. */
export function parseSeedLargeArgs(argv: string[]): SeedLargeArgs {
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const m = /^--(data-dir|releases|tracks)(?:=(.*))?$/.exec(argv[i]);
    if (!m) throw new Error(`Unknown option ${argv[i]}.\n${USAGE}`);
    const value = m[2] ?? argv[++i];
    if (value === undefined || value.startsWith('--')) throw new Error(`--${m[1]} needs a value.\n${USAGE}`);
    values[m[1]] = value;
  }
  if (!values['data-dir']) throw new Error(`Give the --data-dir to fill.\n${USAGE}`);
  return { dataDir: values['data-dir'], releases: count(values.releases, 'releases'), tracks: count(values.tracks, 'tracks') };
}

/** Sets the folder up when new, then seeds the generated rows. Returns how many were generated. */
export async function runSeedLarge(args: SeedLargeArgs, env: NodeJS.ProcessEnv = process.env): Promise<LargeCatalogueSize> {
  const config = { ...loadConfig({ ...env, TOVALI_DATA_DIR: path.resolve(args.dataDir) }), seedDemo: true };
  const tovali = await createTovaliServer(config, { logger: createLogger(true) });
  try {
    return seedLargeCatalogue(tovali.app, args);
  } finally {
    await tovali.close();
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? '');
if (isMain) {
  const started = Date.now();
  let args: SeedLargeArgs;
  try {
    args = parseSeedLargeArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
  runSeedLarge(args).then(
    (made) => {
      console.log(
        `Catalogue of ${path.resolve(args.dataDir)}: ${args.releases} releases and ${args.tracks} tracks (${made.releases} releases and ${made.tracks} tracks generated) in ${Date.now() - started} ms.`,
      );
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exitCode = 1;
    },
  );
}
