import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// The tests run against the built client; fail early with a clear text when it is missing.
export default function globalSetup(): void {
  if (!fs.existsSync(path.resolve('dist', 'index.html'))) {
    throw new Error('The client is not built. Run `npm run build` before the browser tests.');
  }
  // Generated demo media is made once into the shared cache, before servers start in parallel.
  if (fs.existsSync(path.resolve('server', 'seed', 'prepare-cache.ts'))) {
    execFileSync(process.execPath, ['--import', 'tsx', 'server/seed/prepare-cache.ts'], { stdio: 'inherit' });
  }
}
