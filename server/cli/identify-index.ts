/**
 * `npm run identify-index [-- --all] [-- --data-dir DIR]`: brings the song identification index
 * of a data folder up to date with its catalogue (every track with `--all`).
 */
import path from 'node:path';
import { createTovaliServer } from '../app';
import { loadConfig } from '../config';
import { indexCatalogueForIdentification } from '../identify/identify';
import { createLogger } from '../log';

const USAGE = 'Usage: npm run identify-index -- [--data-dir DIR] [--all]';

async function main(argv: string[]): Promise<void> {
  let dataDir: string | undefined;
  let all = false;
  for (let i = 0; i < argv.length; i++) {
    // An option without a value, or with an empty one, is not accepted here and ends in the
    // Unknown option error below.
    if (argv[i] === '--all') all = true;
    else if (argv[i] === '--data-dir' && argv[i + 1]) dataDir = argv[++i];
    else throw new Error(`Unknown option ${argv[i]}.\n${USAGE}`);
  }
  // The option wins over a TOVALI_DATA_DIR already in the environment. It is set in a copy, so
  // process.env itself stays unchanged.
  const env = dataDir ? { ...process.env, TOVALI_DATA_DIR: path.resolve(dataDir) } : process.env;
  // seedDemo comes after the spread, so it is false whatever loadConfig answered.
  const tovali = await createTovaliServer({ ...loadConfig(env), seedDemo: false }, { logger: createLogger(true) });
  try {
    const started = Date.now();
    const { indexed, failed } = await indexCatalogueForIdentification(tovali.app, { all });
    console.log(`[tovali] Identification index: ${indexed} track(s) indexed, ${failed} without usable audio, in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  } finally {
    // Runs after a failed indexing too; the error then goes on to the handler below.
    await tovali.close();
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  // Setting the code instead of calling process.exit lets pending output still be written.
  process.exitCode = 1;
});
