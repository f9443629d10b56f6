import { createTovaliServer } from './app';
import { loadConfig } from './config';

const config = loadConfig();
const started = Date.now();
const tovali = await createTovaliServer(config);
const address = await tovali.listen();
console.log(`[tovali] Tovali is running at ${address} (data folder ${config.dataDir}, ready in ${Date.now() - started} ms)`);

let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  console.log(`[tovali] ${signal}: Tovali is stopping (finishing the requests being served, at most ${config.shutdownGraceSeconds} s)`);
  tovali.close({ graceMs: config.shutdownGraceSeconds * 1000 }).then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('[tovali] Tovali could not stop cleanly.', err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
