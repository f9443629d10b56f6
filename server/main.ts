import { createTovaliServer } from './app';
import { loadConfig } from './config';

const config = loadConfig();
const started = Date.now();
const tovali = await createTovaliServer(config);
const address = await tovali.listen();
console.log(`[tovali] Tovali is running at ${address} (data folder ${config.dataDir}, ready in ${Date.now() - started} ms)`);

const stop = () => {
  void tovali.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
