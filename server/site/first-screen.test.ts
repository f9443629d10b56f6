/*
 * Starts a real test server on a throwaway client build and reads `/` as raw HTTP, comparing the
 * page with what `/api/catalogue` answers. The first suite shares one server and one build with a
 * stub renderer; its third test moves a release's date and leaves it moved, so tests after it see
 * the changed catalogue. The second suite builds a client without a renderer and expects the
 * template back unchanged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { rawRequest } from '../test/raw-http';
import type { CatalogueRelease } from './catalogue';
import { rendererFile, type FirstScreenData } from './first-screen';

const THEME = 'document.documentElement.dataset.theme = "dark";';
/**
 * Has no angle bracket inside the tag, so `splitHints` takes all of it as the lead, and no single
 * quote, because the stub renderer holds it in a single-quoted string.
 */
const COVER_HINT = '<link rel="preload" as="image" imageSrcSet="/small.png 160w, /medium.png 480w" imageSizes="240px" fetchPriority="high"/>';
/**
 * The empty root must match the server's `ROOT` text exactly, or `/` falls back to the plain page.
 * The one inline script gives the policy its single hash and marks the place the hint must come
 * before.
 */
const TEMPLATE = `<!doctype html><html><head><script>${THEME}</script></head><body><div id="root"></div></body></html>`;

/** A built client: the app page, and (unless told not to) a renderer that shows what it was given. */
function builtClient(withRenderer: boolean): string {
  // The renderer lives beside the build, in `dist-render`, so both sit in one temporary parent and
  // removing that parent clears them together.
  const dist = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-first-screen-')), 'dist');
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), TEMPLATE);
  if (withRenderer) {
    fs.mkdirSync(path.dirname(rendererFile(dist)));
    fs.writeFileSync(
      rendererFile(dist),
      // Like the real renderer, it leads with the preload of the featured cover.
      `export function renderFirstScreen({ data, origin }) { return '${COVER_HINT}<p id="drawn" data-origin="' + origin + '">' + data.releases.map((r) => r.id).join(',') + '</p>'; }`,
    );
  }
  return dist;
}

/**
 * Stops at the first closing tag, which is enough because `inlineJson` writes every `<` as an
 * escape that `JSON.parse` turns back. On a plain page nothing matches and the index throws,
 * failing the test.
 */
const inlined = (html: string): FirstScreenData => JSON.parse(/<script type="application\/json" id="tovali-first-screen">([\s\S]*?)<\/script>/.exec(html)![1]) as FirstScreenData;

describe('the app page for / with Discover’s first screen', () => {
  let t: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = builtClient(true);
    // The build has to be complete by now: the server looks for the renderer once and keeps the
    // result, even when it is null.
    t = await startTestServer({ TOVALI_DIST_DIR: dist });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(path.dirname(dist), { recursive: true, force: true });
  });

  it('draws the newest releases into the root and inlines their rows, each with its place in the catalogue answer', async () => {
    const res = await rawRequest(t.url, '/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    const html = res.body.toString('utf8');
    const data = inlined(html);
    const answer = JSON.parse((await rawRequest(t.url, '/api/catalogue')).body.toString('utf8')) as { releases: CatalogueRelease[]; tracks: { id: string; release_id: string }[] };

    // Discover's order: newest first, equal times by the larger id.
    const newest = [...answer.releases].sort((a, b) => (b.published_at ?? '').localeCompare(a.published_at ?? '') || b.id.localeCompare(a.id)).slice(0, 8);
    expect(data.releases.map((r) => r.id)).toEqual(newest.map((r) => r.id));
    for (const row of data.releases) {
      // `position` is the index in the catalogue answer, not on the screen. With ids a and b
      // published at the same time, the answer puts a at 0 and b at 1, while the screen leads with
      // b, whose position stays 1.
      const { position, ...release } = row;
      expect(answer.releases[position]).toEqual(release);
    }
    const ids = new Set(newest.map((r) => r.id));
    // Filtering keeps the answer's order, so this checks the order of the tracks as well as which
    // ones are sent.
    expect(data.tracks.map((tr) => tr.id)).toEqual(answer.tracks.filter((tr) => ids.has(tr.release_id)).map((tr) => tr.id));
    expect(html).toContain(`<div id="root"><p id="drawn" data-origin="${t.url}">${newest.map((r) => r.id).join(',')}</p></div>`);
    // The cover's preload leads the head, before its first script; the root holds the screen alone.
    const head = html.slice(0, html.indexOf('</head>'));
    // Needed before the next check, since a missing hint gives -1 and would pass as less than the
    // script's index.
    expect(head.indexOf(COVER_HINT)).toBeGreaterThan(-1);
    expect(head.indexOf(COVER_HINT)).toBeLessThan(head.indexOf('<script>'));
    // Two pieces mean the hint occurs exactly once, so it was moved to the head and not also left
    // in the root.
    expect(html.split(COVER_HINT)).toHaveLength(2);
    // The JSON script runs nothing: the policy allows the theme script alone.
    expect(String(res.headers['content-security-policy']).match(/'sha256-/g)).toHaveLength(1);
  });

  it('sends it compressed to a browser that accepts it, and answers its tag with 304', async () => {
    const plain = await rawRequest(t.url, '/');
    const packed = await rawRequest(t.url, '/', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(packed.body).toString('utf8')).toBe(plain.body.toString('utf8'));
    // The tag is made from the uncompressed body and compared as a whole string, so it goes back
    // exactly as it came, weak prefix included.
    const again = await rawRequest(t.url, '/', { headers: { 'If-None-Match': String(plain.headers.etag) } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('draws again after the catalogue changes', async () => {
    const before = inlined((await rawRequest(t.url, '/')).body.toString('utf8'));
    const oldest = t.tovali.app.db.prepare('SELECT id FROM releases ORDER BY published_at ASC LIMIT 1').get() as { id: string };
    // Written straight to the table. The kept page is found by catalogue version, template and
    // origin, and only the version can differ here, so a new first row shows that this write moved
    // it.
    t.tovali.app.db.prepare('UPDATE releases SET published_at = ? WHERE id = ?').run('2999-01-01T00:00:00.000Z', oldest.id);
    const after = inlined((await rawRequest(t.url, '/')).body.toString('utf8'));
    expect(after.releases[0].id).toBe(oldest.id);
    expect(after.releases[0].position).toBe(0);
    // The screen holds eight rows, so one new leader pushes the eighth out and the former rows 0
    // to 6 become 1 to 7. This needs at least eight seeded releases.
    expect(after.releases.slice(1).map((r) => r.id)).toEqual(before.releases.slice(0, 7).map((r) => r.id));
  });

  // A query, another path and the file's own name each miss the exact match on `/` with an empty
  // query.
  it.each(['/?page=charts', '/pioneers', '/index.html'])('sends %s as the plain app page', async (address) => {
    const res = await rawRequest(t.url, address);
    expect(res.status).toBe(200);
    expect(res.body.toString('utf8')).toBe(TEMPLATE);
  });
});

describe('the app page for / without the renderer', () => {
  it('is the plain app page', async () => {
    const dist = builtClient(false);
    // A server of its own, because the renderer lookup is kept for the life of an app.
    const t = await startTestServer({ TOVALI_DIST_DIR: dist });
    try {
      const res = await rawRequest(t.url, '/');
      expect(res.status).toBe(200);
      expect(res.body.toString('utf8')).toBe(TEMPLATE);
    } finally {
      await t.close();
      fs.rmSync(path.dirname(dist), { recursive: true, force: true });
    }
  });
});
