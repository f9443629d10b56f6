import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLUMNS, buildFixture, callerFor, type Fixture } from './access-fixture';
import { matrix, type MatrixRow, type Probe } from './access-matrix';
import { TRAVERSAL, badAnswer, bodyBreak, breakBody, brokenInvariants, fuzzRuns, fuzzSeed, multipart, oddText, rawSend, traversalName } from './fuzz';
import { startTestServer, type TestServer } from './harness';

// Requests made from every matrix row's probe, then broken. Fixed seeds and few runs here;
// TOVALI_FUZZ_RUNS=200 (and TOVALI_FUZZ_SEED to replay a failure) for longer runs.
const RUNS = fuzzRuns(3);
const SEED = fuzzSeed(20261224);

let t: TestServer;
let fx: Fixture;
let since: string;

beforeAll(async () => {
  // A built client of one page, so addresses that leave the services (`/a/../../x`) reach it.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-fuzz-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tovali</title>');
  t = await startTestServer({ TOVALI_DIST_DIR: dist });
  fx = await buildFixture(t);
  since = new Date().toISOString();
});
afterAll(async () => {
  await t?.close();
});

type PathBreak = { kind: 'asIs' } | { kind: 'segment'; value: string } | { kind: 'query'; key: string; value: string };
const pathBreak: fc.Arbitrary<PathBreak> = fc.oneof(
  fc.constant({ kind: 'asIs' as const }),
  fc.record({ kind: fc.constant('segment' as const), value: fc.oneof(fc.constantFrom(...TRAVERSAL), oddText.map((s) => encodeURIComponent(s.slice(0, 500).replace(/[\ud800-\udfff]/g, '?')))) }),
  fc.record({ kind: fc.constant('query' as const), key: fc.constantFrom('admin', 'mine', 'id', 'kind', 'file', 'trackId', 'grant_type', 'token', 'sig', 'max', 'expires', 'type', '__proto__'), value: oddText.map((s) => s.slice(0, 2000).replace(/[\ud800-\udfff]/g, '?')) }),
);

type FormBreak = { kind: 'asIs' } | { kind: 'fileFirst' } | { kind: 'name'; fileName: string } | { kind: 'partType'; type: string } | { kind: 'cut'; at: number } | { kind: 'header'; type: string } | { kind: 'field'; at: number; value: string };
const formBreak: fc.Arbitrary<FormBreak> = fc.oneof(
  fc.constant({ kind: 'asIs' as const }),
  fc.constant({ kind: 'fileFirst' as const }),
  fc.record({ kind: fc.constant('name' as const), fileName: traversalName }),
  fc.record({ kind: fc.constant('partType' as const), type: fc.constantFrom('image/svg+xml', 'text/html', 'application/octet-stream', '') }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('header' as const), type: fc.constantFrom('application/json', 'multipart/form-data', 'multipart/form-data; boundary=', 'multipart/form-data; boundary=other', 'text/plain') }),
  fc.record({ kind: fc.constant('field' as const), at: fc.nat(), value: oddText.map((s) => s.slice(0, 10_000)) }),
);

function withPath(row: MatrixRow, probe: Probe, b: PathBreak): string {
  const given = probe.path ?? row.path!;
  if (b.kind === 'query') return `${given}${given.includes('?') ? '&' : '?'}${encodeURIComponent(b.key)}=${encodeURIComponent(b.value)}`;
  if (b.kind !== 'segment' || !row.path) return given;
  const pattern = row.path.split('/');
  const [pathPart, queryPart] = given.split('?');
  const segs = pathPart.split('/');
  const at = pattern.findIndex((p) => p.startsWith(':') || p === '*');
  if (at < 0 || at >= segs.length) return given;
  segs[at] = b.value;
  return segs.join('/') + (queryPart ? `?${queryPart}` : '');
}

async function formBody(form: FormData, b: FormBreak): Promise<{ bytes: Buffer; type: string }> {
  const parts: Parameters<typeof multipart>[0] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') parts.push({ name, value });
    else parts.push({ name, fileName: (value as File).name || 'file.bin', type: value.type || 'application/octet-stream', bytes: Buffer.from(await value.arrayBuffer()) });
  }
  const boundary = 'fuzzboundary7MA4YWxk';
  let type = `multipart/form-data; boundary=${boundary}`;
  if (b.kind === 'fileFirst') parts.sort((x, y) => Number('bytes' in y) - Number('bytes' in x));
  if (b.kind === 'name') for (const p of parts) if ('bytes' in p) p.fileName = b.fileName;
  if (b.kind === 'partType') for (const p of parts) if ('bytes' in p) p.type = b.type;
  if (b.kind === 'field') {
    const fields = parts.filter((p) => !('bytes' in p));
    if (fields.length) (fields[b.at % fields.length] as { value: string }).value = b.value;
  }
  if (b.kind === 'header') type = b.type;
  let bytes = multipart(parts, boundary);
  if (b.kind === 'cut') bytes = bytes.subarray(0, b.at % bytes.length);
  return { bytes, type };
}

/** Error answers of these addresses are files or pages, not JSON. */
const NOT_JSON = [/^\/radio\.mp3/];

function label(row: MatrixRow): string {
  return `${row.kind === 'route' ? `${row.method} ${row.path}` : `${row.kind} ${row.name}`}${row.variant ? ` [${row.variant}]` : ''}`;
}

describe('fuzzing every route, table, procedure and function', () => {
  const rows = matrix.filter((r) => r.kind !== 'escalation');

  it.each(rows.map((r, i) => [label(r), r, i] as const))('%s answers broken requests with JSON 2xx-4xx', async (_name, row, i) => {
    const seed = SEED + i;
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...COLUMNS), bodyBreak, pathBreak, formBreak, async (column, bb, pb, fb) => {
        const c = await callerFor(fx, column, row.freshSession);
        const probe = row.probe(c, fx);
        if (probe.method === 'SKIP') return;
        const method = probe.method ?? row.method ?? 'POST';
        const target = withPath(row, probe, pb);
        const headers: Record<string, string> = {};
        if (target.startsWith(t.config.backendPrefix)) headers.apikey = t.config.backendClientKey;
        if (c.token) headers.Authorization = `Bearer ${c.token}`;
        let body: Buffer | string | undefined;
        if (probe.form) {
          const f = await formBody(probe.form, fb);
          body = f.bytes;
          headers['Content-Type'] = f.type;
        } else if (method !== 'GET' && method !== 'HEAD') {
          const broken = breakBody(probe.body, bb);
          body = broken.text;
          if (broken.type) headers['Content-Type'] = broken.type;
        }
        const answer = await rawSend(t.url, method, target, headers, body);
        const why = badAnswer(answer, !NOT_JSON.some((r) => r.test(target)));
        if (why) throw new Error(`${method} ${target.slice(0, 300)} as ${column} (body ${JSON.stringify(bb).slice(0, 200)}, form ${JSON.stringify(fb).slice(0, 120)}): ${why}`);
      }),
      { seed, numRuns: RUNS, endOnFailure: true },
    ).catch((err: unknown) => {
      throw new Error(`Fuzzing ${label(row)} failed with seed ${seed} (replay: TOVALI_FUZZ_SEED=${SEED}): ${(err as Error).message}\n${String((err as Error).cause ?? '')}`);
    });
  });

  it('leaves the server up and the data folder sound', async () => {
    const alive = await rawSend(t.url, 'GET', '/api/catalogue', {});
    expect(alive.status).toBe(200);
    expect(brokenInvariants(t.tovali.app.db, t.dataDir, since)).toEqual([]);
  });
});
