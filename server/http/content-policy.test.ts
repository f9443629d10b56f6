/*
 * Runs a test server over a temporary folder of small HTML pages and compares the
 * Content-Security-Policy headers it sends with hashes worked out here from the same script text.
 * Headers are split into a map first, so a test can look at one directive at a time. The first
 * group shares one server and one folder, and its order matters: a later test rewrites a page that
 * earlier ones expect unchanged. The second group needs no server and calls the policy helpers
 * directly with markup and settings.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { contentSecurityPolicy, inlineScriptHashes, policySourcesFrom } from './content-policy';

/**
 * The line breaks and indentation count: the hash covers the exact text between the script tags.
 */
const THEME_SCRIPT = "\n      (function () { document.documentElement.setAttribute('data-theme', 'dark'); })();\n    ";
/**
 * The second script has a `src`, so it must add no hash to the policy.
 */
const page = (title: string, inline = THEME_SCRIPT) =>
  `<!doctype html><html><head><title>${title}</title><script>${inline}</script><script type="module" src="/assets/app.js"></script></head><body></body></html>`;
const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The directives of a policy, by name. */
function directives(policy: string): Map<string, string[]> {
  // For example, `object-src 'none'` becomes the key `object-src` with the list `["'none'"]`.
  return new Map(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values] as [string, string[]];
    }),
  );
}

describe('the pages’ Content-Security-Policy', () => {
  let t: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), page('app page'));
    // A different inline script from the other pages, so a policy computed from the wrong page
    // would fail here.
    fs.writeFileSync(path.join(dist, 'support.html'), page('support', THEME_SCRIPT + '// support'));
    fs.writeFileSync(path.join(dist, 'privacy.html'), page('privacy'));
    fs.writeFileSync(path.join(dist, 'terms.html'), page('terms'));
    fs.writeFileSync(path.join(dist, 'manifest.json'), '{}');
    // Some of these addresses carry a path, such as `/v1`, while the tests expect the bare origin
    // in the policy.
    t = await startTestServer({
      TOVALI_DIST_DIR: dist,
      TOVALI_SEED_DEMO: 'false',
      TOVALI_SITE_ORIGIN: 'https://api.example.test',
      TOVALI_BACKEND_URL: 'https://backend.example.test/v1',
      TOVALI_MEDIA_BUCKET_ORIGIN: 'https://bucket.example.test',
      TOVALI_RADIO_STREAM_URL: 'https://radio.example.test/live.mp3',
    });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // `/some/app/page` has no file in the folder; it is expected to answer 200 with the index page's
  // script.
  it.each([
    ['/', THEME_SCRIPT],
    ['/some/app/page', THEME_SCRIPT],
    ['/support.html', THEME_SCRIPT + '// support'],
    ['/privacy.html', THEME_SCRIPT],
    ['/terms.html', THEME_SCRIPT],
  ])('%s allows only the site’s scripts and its own inline script', async (p, inline) => {
    const res = await fetch(t.url + p);
    expect(res.status).toBe(200);
    const d = directives(res.headers.get('content-security-policy') ?? '');
    expect(d.get('script-src')).toEqual(["'self'", sha(inline)]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'self'"]);
    expect(d.get('frame-ancestors')).toEqual(["'self'"]);
    expect(d.get('default-src')).toEqual(["'self'"]);
    // With media in S3, uploads go straight to its origin.
    const uploads = t.config.s3 ? [new URL(t.config.s3.endpoint).origin] : [];
    // The comparison is exact and ordered: site, backend, bucket, wildcard media hosts, then the
    // upload origin if there is one.
    expect(d.get('connect-src')).toEqual(["'self'", 'https://api.example.test', 'https://backend.example.test', 'https://bucket.example.test', 'https://*.media.tovali.local', ...uploads]);
    // Only a subset is checked, as this directive also holds broad sources such as `data:` and
    // `https:`.
    expect(d.get('media-src')).toEqual(expect.arrayContaining(["'self'", 'blob:', 'https://radio.example.test', 'https://bucket.example.test']));
  });

  it('sends the same policy on a 304 and follows a changed page', async () => {
    const first = await fetch(t.url + '/terms.html');
    const again = await fetch(t.url + '/terms.html', { headers: { 'If-None-Match': first.headers.get('etag')! } });
    expect(again.status).toBe(304);
    expect(again.headers.get('content-security-policy')).toBe(first.headers.get('content-security-policy'));

    // The earlier cases expect the theme script in this page, so this rewrite has to come after
    // them.
    fs.writeFileSync(path.join(dist, 'terms.html'), page('terms', 'console.log("changed and longer")'));
    const changed = await fetch(t.url + '/terms.html');
    expect(directives(changed.headers.get('content-security-policy')!).get('script-src')).toEqual(["'self'", sha('console.log("changed and longer")')]);
  });

  it('sends no page policy on other files', async () => {
    expect((await fetch(t.url + '/manifest.json')).headers.get('content-security-policy')).toBeNull();
  });
});

describe('inline script hashes', () => {
  it.each([
    ['no inline script', '<script src="/a.js"></script>', []],
    ['one', '<script>a()</script>', [sha('a()')]],
    ['attributes and case', '<SCRIPT type="text/javascript">b()</SCRIPT >', [sha('b()')]],
    ['src in another attribute is not src', '<script data-x="1">c()</script><script defer src="/x.js"></script>', [sha('c()')]],
    ['the same script twice', '<script>d()</script><script>d()</script>', [sha('d()')]],
  ])('%s', (_label, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected);
  });

  it('reads relative service addresses as this origin', () => {
    // The relative address and the empty one yield no origin, and `x y` fails the suffix pattern,
    // so only the default bucket origin is left.
    const sources = policySourcesFrom({ TOVALI_RADIO_STREAM_URL: '/radio.mp3', TOVALI_BACKEND_URL: '', TOVALI_MEDIA_PUBLIC_HOST_SUFFIX: 'x y' });
    expect(sources.connect).toEqual(['https://media.tovali.local']);
    expect(directives(contentSecurityPolicy('', sources)).get('script-src')).toEqual(["'self'"]);
  });

  // The trailing slash of the local endpoint is dropped. By bucket host, `pub` leads the host
  // name; by path, it stays out of the origin.
  it.each([
    { label: 'a local S3 server', env: { TOVALI_S3_ENDPOINT: 'http://127.0.0.1:9000/', TOVALI_S3_FORCE_PATH_STYLE: 'true' }, origin: 'http://127.0.0.1:9000' },
    { label: 'the provider, by bucket host', env: { TOVALI_S3_REGION: 'eu-west-1' }, origin: 'https://pub.s3.eu-west-1.amazonaws.com' },
    { label: 'the provider, by path', env: { TOVALI_S3_REGION: 'eu-west-1', TOVALI_S3_FORCE_PATH_STYLE: 'true' }, origin: 'https://s3.eu-west-1.amazonaws.com' },
  ])('lets pages PUT signed uploads straight to $label', ({ env, origin }) => {
    const sources = policySourcesFrom({ TOVALI_S3_PUBLIC_BUCKET: 'pub', TOVALI_S3_PRIVATE_BUCKET: 'priv', ...env });
    expect(directives(contentSecurityPolicy('', sources)).get('connect-src')).toContain(origin);
  });

  it('names no bucket when media stays in the data folder', () => {
    // With no settings, `connect` still holds the default media hosts, so the text searched is not
    // empty.
    expect(policySourcesFrom({}).connect.join(' ')).not.toMatch(/amazonaws|s3/);
  });
});
