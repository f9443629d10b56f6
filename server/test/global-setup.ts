import fs from 'node:fs';
import path from 'node:path';

// Generated demo media lives in a shared cache folder that is filled once, before the
// test files start servers in parallel.
export default async function setup(): Promise<void> {
  const script = path.resolve('server', 'seed', 'prepare-cache.ts');
  if (!fs.existsSync(script)) return;
  const mod = (await import(script)) as { prepareCache?: () => Promise<void> };
  await mod.prepareCache?.();
}
