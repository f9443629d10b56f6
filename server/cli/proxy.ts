/**
 * A round-robin proxy in front of several server processes:
 *
 *   npm run proxy -- --listen 127.0.0.1:8080 --to 127.0.0.1:8081,127.0.0.1:8082,127.0.0.1:8083 [--down-seconds 5]
 *
 * Run the processes with TOVALI_TRUST_PROXY=true: the proxy sets X-Forwarded-For, -Proto and -Host.
 */
import { createRoundRobinProxy, parseProxyArgs } from './round-robin';

let args: ReturnType<typeof parseProxyArgs>;
try {
  args = parseProxyArgs(process.argv.slice(2));
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(2);
}
const proxy = createRoundRobinProxy({ backends: args.backends, downMs: args.downMs });
const address = await proxy.listen(args.port, args.host);
console.log(`[proxy] Proxy running at ${address}, sending to ${args.backends.join(', ')}`);
const stop = () => {
  void proxy.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
