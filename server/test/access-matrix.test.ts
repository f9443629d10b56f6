/*
 * Checks over real HTTP that the server's answers fit the access matrix. One server and one
 * fixture are built first and shared by all the tests. The name tests compare what the server
 * registered with what the matrix lists, in both directions; the last test walks each row through
 * each column. There the row's probe shapes the request, `send` delivers it and `misfit` turns a
 * wrong answer into a sentence. Cells run one after another on the same database, so later ones
 * see what earlier ones wrote.
 */
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registeredFunctions } from '../backend/functions';
import { registeredProcedures } from '../backend/procedures';
import { registeredTables } from '../backend/tables';
import type { AppContext } from '../context';
import { COLUMNS, buildFixture, callerFor, type Caller, type Fixture } from './access-fixture';
import { A, OWN, matrix, type Cell, type MatrixRow, type Probe } from './access-matrix';
import { startTestServer, type TestServer } from './harness';

let t: TestServer;
let fx: Fixture;

beforeAll(async () => {
  // A built client of one page, so the first screen (`/`) has a page to draw into.
  const dist = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'tovali-matrix-dist-'));
  fs.writeFileSync(nodePath.join(dist, 'index.html'), '<!doctype html><title>Tovali</title>');
  t = await startTestServer({ TOVALI_DIST_DIR: dist });
  fx = await buildFixture(t);
});
afterAll(async () => {
  // The `?.` covers a setup that failed before the server was assigned, so that no second error is
  // added to the first.
  await t?.close();
});

interface Answer {
  status: number;
  text: string;
}

async function send(row: MatrixRow, probe: Probe, c: Caller): Promise<Answer> {
  const path = probe.path ?? row.path!;
  const headers: Record<string, string> = { ...probe.headers };
  if (path.startsWith(t.config.backendPrefix)) headers.apikey = t.config.backendClientKey;
  if (c.token) headers.Authorization = `Bearer ${c.token}`;
  let body: FormData | string | undefined;
  // A form gets no Content-Type here because fetch must write the multipart boundary itself. A
  // string goes out raw; other defined bodies become JSON.
  if (probe.form) body = probe.form;
  else if (typeof probe.body === 'string') body = probe.body;
  else if (probe.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(probe.body);
  }
  const method = probe.method ?? row.method ?? 'POST';
  // Redirects are not followed, so a cell is judged on the route's own status.
  const res = await fetch(t.url + path, { method, headers, body, redirect: 'manual' });
  // Streams (the radio) never end: the head and a first look at the body are enough.
  if ((res.headers.get('content-type') ?? '').startsWith('audio/')) {
    await res.body?.cancel();
    return { status: res.status, text: '' };
  }
  return { status: res.status, text: await res.text() };
}

/** Why an answer does not fit its cell, or null when it does. */
function misfit(row: MatrixRow, cell: Cell, c: Caller, a: Answer): string | null {
  // With `passes` set to /activat|plan/i, a 403 reading "choose a plan" satisfies an A cell, while
  // one reading "Forbidden" fails it.
  const refusedBy403 = a.status === 403 && !(row.passes && row.passes.test(a.text));
  if (a.status >= 500) return `answered ${a.status}`;
  // For a 403 cell here a 404 passes and a 200 fails; a 401 cell still needs exactly 401. An A
  // cell falls through to the ordinary rules.
  if (row.kind === 'escalation' && cell !== A) {
    if (cell === 401 && a.status !== 401) return `expected 401, got ${a.status}`;
    return a.status >= 400 ? null : `expected a refusal, got ${a.status}`;
  }
  switch (cell) {
    case A:
      return a.status === 401 || refusedBy403 ? `expected allowed, got ${a.status} ${a.text.slice(0, 160)}` : null;
    case 401:
    case 403:
      return a.status === cell || row.refusals?.includes(a.status) ? null : `expected ${cell}, got ${a.status} ${a.text.slice(0, 160)}`;
    case OWN: {
      if (a.status === 403 || a.status === 404) return null;
      if (a.status === 401) return `expected own rows only, got 401`;
      // Empty ids are skipped because every string includes the empty string, which would report a
      // leak for any answer.
      const leaked = c.othersIds.find((id) => id && a.text.includes(id));
      return leaked ? `answered another account's id ${leaked}` : null;
    }
  }
}

function label(row: MatrixRow): string {
  const what = row.kind === 'route' ? `${row.method} ${row.path}` : `${row.kind} ${row.name}`;
  return row.variant ? `${what} [${row.variant}]` : what;
}

/** The names the server registered that the matrix must cover. */
function registered(app: AppContext): string[] {
  return [
    ...app.router.list().map((r) => `route ${r.method} ${r.pattern}`),
    ...registeredTables(app).flatMap((d) => ['read', 'insert', 'update', 'delete'].map((a) => `table ${d.name}.${a}`)),
    ...registeredProcedures(app).map((p) => `procedure ${p.name}`),
    ...registeredFunctions(app).map((f) => `function ${f.name}`),
  ];
}

function named(rows: readonly MatrixRow[]): Set<string> {
  // Variants of one route or function fold into a single name, and escalations are left out since
  // they match nothing registered.
  return new Set(rows.filter((r) => r.kind !== 'escalation').map((r) => (r.kind === 'route' ? `route ${r.method} ${r.path}` : `${r.kind} ${r.name}`)));
}

/** Registered routes, tables, procedures and functions without a matrix row. */
export function unnamed(app: AppContext, rows: readonly MatrixRow[] = matrix): string[] {
  const have = named(rows);
  return registered(app).filter((n) => !have.has(n));
}

describe('the access-rule matrix', () => {
  it('names every route, table, procedure and function the server registers', () => {
    expect(unnamed(t.tovali.app), 'add a row to server/test/access-matrix.ts for each of these').toEqual([]);
  });

  it('names nothing the server no longer registers', () => {
    const have = new Set(registered(t.tovali.app));
    expect([...named(matrix)].filter((n) => !have.has(n))).toEqual([]);
  });

  it('fails for a route registered without a row', () => {
    // Runs after the two checks above; the canary route is never called.
    t.tovali.app.router.get('/api/matrix-canary', () => {});
    expect(unnamed(t.tovali.app)).toEqual(['route GET /api/matrix-canary']);
  });

  it('holds every cell over real HTTP', { timeout: 120_000 }, async () => {
    const failures: string[] = [];
    for (const row of matrix) {
      for (const [i, column] of COLUMNS.entries()) {
        // Cells and columns are paired by position alone, so `COLUMNS` must keep the order of the
        // tuple.
        const cell = row.cells[i];
        const c = await callerFor(fx, column, row.freshSession);
        const probe = row.probe(c, fx);
        if (probe.method === 'SKIP') continue;
        const answer = await send(row, probe, c);
        const why = misfit(row, cell, c, answer);
        if (why) failures.push(`${label(row)} as ${column}: ${why}`);
        try {
          // Runs even after a fitting status, since a refused call could still have changed data.
          // A throw is recorded so that the remaining cells are still tried.
          row.after?.(fx, c);
        } catch (err) {
          failures.push(`${label(row)} as ${column}: ${(err as Error).message}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });
});
