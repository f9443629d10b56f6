/**
 * Adds the pages' Content-Security-Policy to the static host's `_headers` file, for deployments
 * where a static host serves the built client instead of this project's server. One policy for
 * every path: it allows the inline theme script of each built page by the hash of its text in
 * the built file (the same rule the server applies per page when it serves them).
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadEnv, type Plugin, type ResolvedConfig } from 'vite';
import { contentSecurityPolicy, policySourcesFrom } from '../server/http/content-policy';

export function contentPolicyHeaders(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tovali-content-policy-headers',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      // After the other plugins have written their pages.
      order: 'post',
      handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        const headersFile = path.join(outDir, '_headers');
        if (!fs.existsSync(headersFile)) return;
        const pages = fs.readdirSync(outDir).filter((name) => name.endsWith('.html'));
        const html = pages.map((name) => fs.readFileSync(path.join(outDir, name), 'utf8')).join('\n');
        const env = { ...loadEnv(config.mode, config.envDir, 'TOVALI_'), ...process.env };
        const policy = contentSecurityPolicy(html, policySourcesFrom(env));
        const current = fs.readFileSync(headersFile, 'utf8').replace(/\s+$/, '');
        fs.writeFileSync(headersFile, `${current}\n\n/*\n  Content-Security-Policy: ${policy}\n`);
      },
    },
  };
}
