/**
 * The app page for `/` with Discover's first screen already in it: the featured release and the
 * row of the newest releases, drawn by the client's own components (the renderer built beside
 * the client, `<dist>-render/first-screen.mjs`), and the rows that screen was drawn from inlined
 * as JSON for the client to start from. The page is made once per catalogue version and kept.
 * Without the renderer, with no releases, or with a query, `/` is the plain app page, as every
 * other address.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { appState, type AppContext, type ServerModule } from '../context';
import { contentSecurityPolicy, policySourcesFrom } from '../http/content-policy';
import { preferredCoding, serveStatic } from '../http/static';
import type { CatalogueRelease, CatalogueTrack } from './catalogue';

/** Releases on the first screen (the client's FIRST_SCREEN_RELEASES). */
const FIRST_SCREEN_RELEASES = 8;
/** The element the client reads the rows from (the client's FIRST_SCREEN_ELEMENT_ID). */
const ELEMENT_ID = 'tovali-first-screen';
const ROOT = '<div id="root"></div>';
/** Pages kept at once (one per origin the page was asked on, for the current catalogue). */
const KEPT_PAGES = 4;

export interface FirstScreenData {
  releases: Array<CatalogueRelease & { position: number }>;
  tracks: CatalogueTrack[];
}

interface Renderer {
  renderFirstScreen(input: { data: FirstScreenData; origin: string }): string;
}

interface KeptPage {
  key: string;
  etag: string;
  body: Buffer;
  br: Buffer;
  gzip: Buffer;
}

interface State {
  renderer: Promise<Renderer | null> | null;
  pages: KeptPage[];
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const stateOf = (app: AppContext) => appState(app, 'first-screen', (): State => ({ renderer: null, pages: [] }));

/** Where the renderer of a client built into `distDir` is (build/first-screen-renderer.ts). */
export const rendererFile = (distDir: string) => path.join(`${path.resolve(distDir)}-render`, 'first-screen.mjs');

function loadRenderer(app: AppContext): Promise<Renderer | null> {
  const state = stateOf(app);
  state.renderer ??= (async () => {
    const file = rendererFile(app.config.distDir);
    if (!fs.existsSync(file)) return null;
    try {
      const mod = (await import(pathToFileURL(file).href)) as Partial<Renderer>;
      return typeof mod.renderFirstScreen === 'function' ? (mod as Renderer) : null;
    } catch (error) {
      app.log.warn('The first-screen renderer could not be loaded; / is served without it.', error);
      return null;
    }
  })();
  return state.renderer;
}

function catalogueVersion(app: AppContext): number {
  const row = app.db.prepare('SELECT version FROM catalogue_state WHERE id = 1').get() as { version: number } | undefined;
  return row?.version ?? 0;
}

/**
 * The newest releases as Discover orders them (newest `published_at` first, equal times by the
 * larger id, releases without a time last), each with its position in the catalogue answer, and
 * their tracks in answer order.
 */
export function readFirstScreenData(app: AppContext): FirstScreenData {
  const releases = app.db
    .prepare(
      `WITH answer AS (
         SELECT id, release_title, artist_name, creator_user_id, release_type, published_at, cover_url, genre, description,
                ROW_NUMBER() OVER (ORDER BY published_at IS NULL, published_at DESC, id) - 1 AS position
           FROM releases)
       SELECT * FROM answer
        ORDER BY (published_at IS NULL OR published_at = ''), published_at DESC, id DESC
        LIMIT ?`,
    )
    .all(FIRST_SCREEN_RELEASES) as Array<CatalogueRelease & { position: number }>;
  if (releases.length === 0) return { releases, tracks: [] };
  const marks = releases.map(() => '?').join(', ');
  const tracks = app.db
    .prepare(
      `SELECT t.id, t.release_id, t.track_number, t.title, t.paused, t.pause_reason, t.duration_seconds, t.audio_url
         FROM tracks t
        WHERE t.release_id IN (${marks})`,
    )
    .all(...releases.map((r) => r.id)) as CatalogueTrack[];
  const position = new Map(releases.map((r) => [r.id, r.position]));
  tracks.sort((a, b) => (position.get(a.release_id) ?? 0) - (position.get(b.release_id) ?? 0) || a.track_number - b.track_number || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return { releases, tracks };
}

/** The rows as the text of a JSON script element: nothing in it can end the element. */
export function inlineJson(data: unknown): string {
  return JSON.stringify(data).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * The resource hints the renderer puts before the screen's markup (the preload of the featured
 * cover, at the rendition its box takes, with high priority), apart from that markup.
 */
export function splitHints(rendered: string): { hints: string; markup: string } {
  const lead = /^(?:<link\b[^<>]*>)+/.exec(rendered)?.[0] ?? '';
  return { hints: lead, markup: rendered.slice(lead.length) };
}

/**
 * The page with the hints at the top of its head, before its first script, style or link, so
 * the browser starts those fetches first. The root then holds the screen alone, as the client
 * draws it: it keeps every element in place when it takes the screen over.
 */
function withHeadHints(template: string, hints: string): string {
  if (!hints) return template;
  const head = /<head\b[^>]*>/i.exec(template);
  if (!head) return template;
  const from = head.index + head[0].length;
  const first = /<(?:script|style|link)\b/i.exec(template.slice(from));
  const at = first ? from + first.index : template.indexOf('</head>', from);
  if (at < 0) return template;
  return `${template.slice(0, at)}${hints}\n    ${template.slice(at)}`;
}

async function firstScreenPage(app: AppContext, origin: string, template: string, templateVersion: string): Promise<KeptPage | null> {
  const state = stateOf(app);
  const key = `${catalogueVersion(app)}|${templateVersion}|${origin}`;
  const kept = state.pages.find((p) => p.key === key);
  if (kept) return kept;
  const renderer = await loadRenderer(app);
  if (!renderer || !template.includes(ROOT)) return null;
  const data = readFirstScreenData(app);
  if (data.releases.length === 0) return null;
  const { hints, markup } = splitHints(renderer.renderFirstScreen({ data, origin }));
  // A JSON script runs nothing, so the page's script policy needs no hash for it.
  const html = withHeadHints(template, hints).replace(ROOT, `<div id="root">${markup}</div><script type="application/json" id="${ELEMENT_ID}">${inlineJson(data)}</script>`);
  const body = Buffer.from(html, 'utf8');
  const [br, gz] = await Promise.all([brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }), gzip(body, { level: 9 })]);
  const page: KeptPage = { key, etag: `W/"fs-${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`, body, br, gzip: gz };
  state.pages = [page, ...state.pages.filter((p) => p.key !== key)].slice(0, KEPT_PAGES);
  return page;
}

/** The site's HTML policy (as app.ts makes it for the static pages). */
function policyFor(app: AppContext): (html: string) => string {
  const sources = policySourcesFrom(app.config.env);
  return (html: string) => contentSecurityPolicy(html, sources);
}

async function sendFirstScreen(app: AppContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const htmlPolicy = policyFor(app);
  const templateFile = path.join(path.resolve(app.config.distDir), 'index.html');
  let template: string;
  let stat: fs.Stats;
  try {
    stat = fs.statSync(templateFile);
    template = fs.readFileSync(templateFile, 'utf8');
  } catch {
    serveStatic(app.config.distDir, req, res, '/', { htmlPolicy });
    return;
  }
  let page: KeptPage | null = null;
  try {
    page = await firstScreenPage(app, app.originOf(req), template, `${stat.size}-${Math.floor(stat.mtimeMs)}`);
  } catch (error) {
    app.log.warn('Discover’s first screen could not be drawn; / is served without it.', error);
  }
  if (!page) {
    serveStatic(app.config.distDir, req, res, '/', { htmlPolicy });
    return;
  }
  const headers: Record<string, string | number> = {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': htmlPolicy(template),
    Vary: 'Accept-Encoding',
    ETag: page.etag,
  };
  const ifNoneMatch = typeof req.headers['if-none-match'] === 'string' ? req.headers['if-none-match'].trim() : '';
  if (ifNoneMatch === page.etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const coding = preferredCoding(req.headers['accept-encoding']);
  const body = coding ? page[coding] : page.body;
  if (coding) headers['Content-Encoding'] = coding;
  headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  res.end(body);
}

export const firstScreenModule: ServerModule = {
  name: 'first-screen',
  register(app) {
    // Exactly `/`: an address with a query (`/?page=charts`) opens another page.
    app.router.get('/', ({ req, res, url }) => (url.search === '' ? sendFirstScreen(app, req, res) : serveStatic(app.config.distDir, req, res, '/', { htmlPolicy: policyFor(app) })));
  },
  start(app) {
    // Loaded now, so the first visit does not wait for it.
    void loadRenderer(app);
  },
};
