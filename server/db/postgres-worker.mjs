// The PostgreSQL connection's thread: holds one client and runs what the main thread posts on
// its port, one request at a time. Each answer is posted on the port, then the shared flag is
// raised so the main thread, blocked on it, wakes and reads the answer.
import { Buffer } from 'node:buffer';
import { workerData } from 'node:worker_threads';
import pg from 'pg';

const { url, port, flag } = workerData;
const signal = new Int32Array(flag);

// int8, numeric and bool as SQLite gives them: numbers, and 1/0. Times stay text.
const parsers = {
  20: Number,
  1700: Number,
  16: (v) => (v === 't' ? 1 : 0),
  1082: String,
  1114: String,
  1184: String,
};
const types = {
  getTypeParser: (oid, format) => parsers[oid] ?? pg.types.getTypeParser(oid, format),
};

let client = null;
/** Why the connection was lost, until a new one is made. */
let broken = null;

async function connect() {
  const c = new pg.Client({ connectionString: url, types, application_name: 'tovali' });
  c.on('error', (err) => {
    if (client === c) broken = err;
  });
  client = c;
  broken = null;
  try {
    await c.connect();
    await c.query(`SET TimeZone = 'UTC'; SET client_min_messages = warning; SET standard_conforming_strings = on`);
  } catch (err) {
    broken = err;
    throw err;
  }
}

/** True after an error that leaves this connection of no more use. */
const lost = (err) => !client._queryable || client._ending || /^(08|57P)/.test(err?.code ?? '');

function answer(message) {
  port.postMessage(message);
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
}

function failure(err) {
  const e = err ?? {};
  return {
    message: e.message || String(err),
    code: e.code,
    detail: e.detail,
    constraint: e.constraint,
    table: e.table,
  };
}

const asValue = (v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v);

async function run(msg) {
  if (msg.op === 'connect') {
    await connect();
    return {};
  }
  if (broken) {
    // A lost connection is replaced only between transactions: one under way is gone with it.
    if (!msg.fresh) throw broken;
    await connect();
  }
  try {
    return await perform(msg);
  } catch (err) {
    if (lost(err)) broken ??= err;
    throw err;
  }
}

async function perform(msg) {
  switch (msg.op) {
    case 'exec': {
      await client.query(msg.text);
      return {};
    }
    case 'query': {
      const values = msg.values.map(asValue);
      if (!msg.guarded) {
        const r = await client.query({ text: msg.text, values });
        return { rows: r.rows, fields: r.fields.map((f) => f.name), changes: r.rowCount ?? 0 };
      }
      // Inside a transaction a failed statement undoes itself only, as in SQLite, and the
      // transaction goes on. The statement comes with its values written in, so the savepoint
      // and the statement take one round trip.
      try {
        const results = await client.query(`SAVEPOINT tovali_statement; ${msg.text}; RELEASE SAVEPOINT tovali_statement`);
        const r = results[1];
        return { rows: r.rows, fields: r.fields.map((f) => f.name), changes: r.rowCount ?? 0 };
      } catch (err) {
        await client.query('ROLLBACK TO SAVEPOINT tovali_statement; RELEASE SAVEPOINT tovali_statement');
        throw err;
      }
    }
    case 'close': {
      await client.end();
      return {};
    }
    default:
      throw new Error(`Unknown request ${msg.op}`);
  }
}

port.on('message', (msg) => {
  run(msg).then(
    (result) => answer({ id: msg.id, ok: true, ...result }),
    (err) => answer({ id: msg.id, ok: false, error: failure(err) }),
  );
});
