/**
 * The catalogue worker: builds the catalogue answer (catalogue-body.ts) in its own thread from
 * its own read-only connection to the database, one request at a time, and hands the bytes
 * back without copying them.
 */
import Database from 'better-sqlite3';
import os from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { buildCatalogue } from './catalogue-body';

// Below the event loop's thread when the machine is busy (on Linux the call names this thread
// only): a rebuild may take longer, the answers to requests must not.
try {
  os.setPriority(Math.min(19, os.getPriority() + 10));
} catch {
  // Not allowed here: run at the same priority.
}

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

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
