import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ResolvedConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { contentPolicyHeaders } from './content-policy-headers';

const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('the static host headers file', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('gets one policy that allows the inline script of every built page by its hash', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-headers-'));
    dirs.push(root);
    const out = path.join(root, 'dist');
    fs.mkdirSync(out);
    fs.writeFileSync(path.join(out, '_headers'), '/*\n  X-Frame-Options: SAMEORIGIN\n');
    fs.writeFileSync(path.join(out, 'index.html'), '<script>app()</script><script src="/a.js"></script>');
    fs.writeFileSync(path.join(out, 'terms.html'), '<script>terms()</script>');
    const plugin = contentPolicyHeaders();
    (plugin.configResolved as (c: ResolvedConfig) => void)({ root, mode: 'production', envDir: root, build: { outDir: 'dist' } } as unknown as ResolvedConfig);
    (plugin.closeBundle as { handler: () => void }).handler();
    const text = fs.readFileSync(path.join(out, '_headers'), 'utf8');
    expect(text.startsWith('/*\n  X-Frame-Options: SAMEORIGIN\n\n/*\n  Content-Security-Policy: ')).toBe(true);
    expect(text).toContain(`script-src 'self' ${sha('app()')} ${sha('terms()')};`);
    expect(text).toContain("object-src 'none'");
  });
});
