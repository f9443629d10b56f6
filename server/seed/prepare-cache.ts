import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../config';
import { ensureDemoMedia } from './demo-media';

/**
 * Fills the shared demo media cache (the `TOVALI_DEMO_CACHE` folder) once, so servers that
 * start afterwards only copy files. Test setups call this before any server starts.
 */
export async function prepareCache(): Promise<void> {
  const config = loadConfig();
  await ensureDemoMedia(config.demoMediaCache, { log: (text) => console.log(`[tovali] ${text}`) });
}

const runAsScript = process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (runAsScript) {
  prepareCache().catch((err: unknown) => {
    console.error('[tovali] The demo media could not be made.', err);
    process.exitCode = 1;
  });
}
