/**
 * A round-robin proxy in front of several server processes:
 *
 *   npm run proxy -- --listen 127.0.0.1:8080 --to 127.0.0.1:8081,127.0.0.1:8082,127.0.0.1:8083 [--down-seconds 5] [--workers 1]
 *
 * Run the processes with TOVALI_TRUST_PROXY=true: the proxy sets X-Forwarded-For, -Proto and -Host.
 * With --workers N, N proxy processes share the listening address (each keeps its own turn and
 * its own list of processes that are down), for more requests a second than one thread carries.
 */
import cluster from 'node:cluster';
import { createRoundRobinProxy, parseProxyArgs } from './round-robin';

let args: ReturnType<typeof parseProxyArgs>;
try {
  args = parseProxyArgs(process.argv.slice(2));
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(2);
}
if (args.workers > 1 && cluster.isPrimary) {
  let listening = 0;
  let announced = false;
  let stopping = false;
  const workers = Array.from({ length: args.workers }, () => cluster.fork());
  const stopAll = (code: number) => {
    stopping = true;
    for (const w of workers) w.process.kill('SIGTERM');
    process.exitCode = code;
  };
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === args.workers && !announced) {
      announced = true;
      console.log(`[proxy] Proxy running at http://${args.host}:${address.port}, sending to ${args.backends.join(', ')} (${args.workers} workers)`);
    }
  });
  cluster.on('exit', (_worker, code, signal) => {
    if (!stopping) {
      console.error(`[proxy] A proxy worker stopped (${signal ?? code}); stopping.`);
      stopAll(1);
    }
  });
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
} else {
  const proxy = createRoundRobinProxy({ backends: args.backends, downMs: args.downMs });
  const address = await proxy.listen(args.port, args.host);
  if (cluster.isPrimary) console.log(`[proxy] Proxy running at ${address}, sending to ${args.backends.join(', ')}`);
  const stop = () => {
    void proxy.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
