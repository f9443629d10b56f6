/**
 * The catalogue worker: builds the catalogue answer (catalogue-body.ts) in its own thread from
 * its own connection to the database (read-only for a SQLite file), one request at a time, and hands the bytes
 * back without copying them.
 */
import os from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { openReadOnlyDatabase } from '../db/database';
import { PostgresDB } from '../db/postgres';
import { buildCatalogue } from './catalogue-body';

// Below the event loop's thread when the machine is busy (on Linux the call names this thread
// only): a rebuild may take longer, the answers to requests must not.
try {
  os.setPriority(Math.min(19, os.getPriority() + 10));
} catch {
  // Not allowed here: run at the same priority.
}

const source = workerData as { file?: string; url?: string; timeoutMs?: number };
const db = source.url ? new PostgresDB(source.url, { timeoutMs: source.timeoutMs }) : openReadOnlyDatabase(source.file ?? '');

parentPort?.on('message', (msg: { id: number }) => {
  try {
    const built = buildCatalogue(db);
    // Each copy in its own ArrayBuffer, so all three can be handed over rather than copied.
    const [body, gzip, br] = [built.body, built.gzip, built.br].map((b) => new Uint8Array(b).slice());
    parentPort?.postMessage({ id: msg.id, ok: true, version: built.version, hash: built.hash, body, gzip, br }, [body.buffer, gzip.buffer, br.buffer]);
  } catch (err) {
    parentPort?.postMessage({ id: msg.id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
});
parentPort?.postMessage({ ready: true });
