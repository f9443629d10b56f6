/**
 * Fills deployment settings into the site's standalone HTML pages (privacy, terms, support).
 *
 * Those pages live in `public/` and are copied as they are, so the placeholders they carry are
 * replaced here: at build time in the copies under the output folder, and on the fly by the
 * development server. Pages that are build entries (support.html) are filled as Vite transforms them.
 *
 * In the HTML:
 * - `%TOVALI_SUPPORT_EMAIL%` and the other names below stand for the setting's value, escaped for
 *   HTML. Address settings that are not plain web addresses (http or https) count as empty.
 * - `<!--tovali:if NAME OTHER-->…<!--tovali:end-->` keeps its content when at least one of the
 *   named settings has a value and drops it otherwise (blocks may nest).
 *
 * Values come from the TOVALI_* environment variables (and `.env` files), like the client's.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadEnv, type Plugin, type ResolvedConfig } from 'vite';

export interface HtmlSetting {
  name: string;
  fallback: string;
  kind: 'email' | 'url';
}

export const htmlSettings: readonly HtmlSetting[] = [
  { name: 'TOVALI_SUPPORT_EMAIL', fallback: 'support@tovali.local', kind: 'email' },
  { name: 'TOVALI_BUSINESS_EMAIL', fallback: 'business@tovali.local', kind: 'email' },
  { name: 'TOVALI_LINK_INSTAGRAM', fallback: '', kind: 'url' },
  { name: 'TOVALI_LINK_X', fallback: '', kind: 'url' },
  { name: 'TOVALI_LINK_TIKTOK', fallback: '', kind: 'url' },
  { name: 'TOVALI_LINK_YOUTUBE', fallback: '', kind: 'url' },
  { name: 'TOVALI_LINK_STATION', fallback: '', kind: 'url' },
];

type Env = Record<string, string | undefined>;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The value of each setting: the environment's when set, else the default; unsafe addresses count as empty. */
export function resolveHtmlSettings(env: Env): Map<string, string> {
  const values = new Map<string, string>();
  for (const setting of htmlSettings) {
    const given = env[setting.name]?.trim();
    let value = given ? given : setting.fallback;
    if (setting.kind === 'url' && value && !/^https?:\/\/[^\s]+$/i.test(value)) value = '';
    values.set(setting.name, value);
  }
  return values;
}

const BLOCK = /<!--tovali:if ([A-Z0-9_ ]+)-->((?:(?!<!--tovali:if )[\s\S])*?)<!--tovali:end-->/g;

/** Applies the settings to one page's HTML (see the file comment for the syntax). */
export function applyHtmlSettings(html: string, env: Env): string {
  const values = resolveHtmlSettings(env);
  let out = html;
  // Innermost blocks first: a block's content never holds another opening marker.
  for (;;) {
    const next = out.replace(BLOCK, (_match, names: string, body: string) =>
      names
        .trim()
        .split(/\s+/)
        .some((name) => Boolean(values.get(name)))
        ? body
        : '',
    );
    if (next === out) break;
    out = next;
  }
  for (const [name, value] of values) out = out.split(`%${name}%`).join(escapeHtml(value));
  return out;
}

/** The names of the standalone pages in a folder (its top-level `.html` files). */
function htmlPagesIn(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((name) => name.endsWith('.html'));
}

export function htmlSettingsPlugin(): Plugin {
  let config: ResolvedConfig;
  let env: Env = {};
  return {
    name: 'tovali-html-settings',
    configResolved(resolved) {
      config = resolved;
      // loadEnv reads the `.env` files and lets TOVALI_* variables of the process win over them.
      env = loadEnv(resolved.mode, resolved.envDir, 'TOVALI_');
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const publicDir = config.publicDir;
        const pathname = (req.url ?? '').split('?')[0];
        const name = pathname.replace(/^\/+/, '');
        // Only the public folder's own pages, by exact name: nothing built from the address is opened.
        if (!publicDir || !htmlPagesIn(publicDir).includes(name)) return next();
        const html = fs.readFileSync(path.join(publicDir, name), 'utf8');
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(applyHtmlSettings(html, env));
      });
    },
    // Pages built as entries (such as support.html at the root) get the same settings; first, so
    // the values are escaped here before anything else reads the placeholders.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => applyHtmlSettings(html, env),
    },
    closeBundle() {
      if (config.command !== 'build' || !config.publicDir || !config.build.copyPublicDir) return;
      const outDir = path.resolve(config.root, config.build.outDir);
      for (const name of htmlPagesIn(config.publicDir)) {
        const target = path.join(outDir, name);
        if (!fs.existsSync(target)) continue;
        fs.writeFileSync(target, applyHtmlSettings(fs.readFileSync(path.join(config.publicDir, name), 'utf8'), env));
      }
    },
  };
}

