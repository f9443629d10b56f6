// Runs a test command once more on PostgreSQL with S3-compatible media:
//   node --import tsx scripts/with-stores.mjs -- vitest run --config vitest.server.config.ts
// Sets up PostgreSQL (see test-stores.mjs), runs the command with TOVALI_TEST_DATABASE_URL and
// TOVALI_TEST_S3=1 (the test harness then gives every test server a database of its own there
// and an S3-compatible server of its own), passes its exit status on, and takes the cluster down
// afterwards, also when the command fails or the run is interrupted.
import { spawn } from 'node:child_process';
import { prepareStores } from './test-stores.mjs';

const dash = process.argv.indexOf('--');
const command = dash >= 0 ? process.argv.slice(dash + 1) : process.argv.slice(2);
if (command.length === 0) {
  console.error('Usage: node --import tsx scripts/with-stores.mjs -- COMMAND [ARGS...]');
  process.exit(2);
}

let stores;
try {
  stores = await prepareStores({ s3: false });
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
if (stores.status === 'skip') {
  console.log(stores.message);
  process.exit(0);
}

// Whatever ends this process, the cluster and its folder go with it.
process.on('exit', () => stores.stopNow());
console.log(`Running on PostgreSQL and S3 media: ${command.join(' ')}`);
const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, ...stores.env } });
let interrupted = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    // Ctrl-C reaches the child through the terminal too; a signal sent to this process only is passed on.
    interrupted = signal;
    if (child.exitCode === null) child.kill(signal);
  });
}
child.on('error', (err) => {
  console.error(`${command[0]} could not start: ${err.message}`);
  void stores.stop().then(() => process.exit(1));
});
child.on('exit', (code, signal) => {
  void stores.stop().then(() => process.exit(code ?? (signal || interrupted ? 130 : 1)));
});
