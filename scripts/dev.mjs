// `npm run dev`: Vite's dev server with hot reload for the client, its /api, /backend and
// /radio.mp3 requests proxied to a stand-in server. The stand-in is the one at
// TOVALI_DEV_SERVER when that is set, else one started here on a free loopback port (with the
// usual data folder and settings), stopped again when this script ends.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const devPort = Number(process.env.TOVALI_DEV_PORT || 5173);
const devOrigin = `http://127.0.0.1:${devPort}`;

function startStandIn() {
  // E-mail links and payment return addresses point at the dev server, which proxies them back.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { TOVALI_PUBLIC_ORIGIN: devOrigin, ...process.env, HOST: '127.0.0.1', PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk) => {
      process.stdout.write(chunk);
      seen += chunk.toString();
      const m = /running at (http:\/\/\S+)/.exec(seen);
      if (m) {
        seen = '';
        resolve({ url: m[1], child });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
    child.once('exit', (code) => reject(new Error(`The stand-in server stopped (exit code ${code}).`)));
  });
}

let child = null;
let target = (process.env.TOVALI_DEV_SERVER || '').replace(/\/+$/, '');
if (!target) {
  console.log('[tovali] Starting the stand-in server for the dev server…');
  ({ url: target, child } = await startStandIn());
  child.once('exit', (code) => {
    console.error(`[tovali] The stand-in server stopped (exit code ${code}); stopping the dev server.`);
    process.exit(1);
  });
}

process.env.TOVALI_DEV_SERVER = target;
const vite = await createServer({ server: { port: devPort, strictPort: true } });
await vite.listen();
console.log(`[tovali] Dev server at ${devOrigin} (hot reload), services proxied to ${target}`);

const stop = async () => {
  child?.kill('SIGTERM');
  await vite.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
