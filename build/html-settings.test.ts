import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build, createServer } from 'vite';
import { applyHtmlSettings, htmlSettingsPlugin } from './html-settings';

const publicDir = path.resolve(__dirname, '..', 'public');
const read = (name: string) => fs.readFileSync(path.join(publicDir, name), 'utf8');

describe('filling settings into the standalone pages', () => {
  it('uses the default contact addresses when none is set', () => {
    const html = applyHtmlSettings('<a href="mailto:%TOVALI_SUPPORT_EMAIL%">%TOVALI_BUSINESS_EMAIL%</a>', {});
    expect(html).toBe('<a href="mailto:support@tovali.local">business@tovali.local</a>');
  });

  it('takes the environment value and escapes it for HTML', () => {
    const html = applyHtmlSettings('<a href="mailto:%TOVALI_SUPPORT_EMAIL%">x</a>', {
      TOVALI_SUPPORT_EMAIL: ' help@example.com"><script>alert(1)</script> ',
    });
    expect(html).not.toContain('<script>');
    expect(html).toContain('help@example.com&#34;&#62;&#60;script&#62;');
  });

  it.each([
    { value: 'https://instagram.example/tovali', kept: true },
    { value: '', kept: false },
    { value: 'javascript:alert(1)', kept: false },
    { value: '//evil.example', kept: false },
  ])('keeps an address block for $value only when it is a web address', ({ value, kept }) => {
    const html = applyHtmlSettings('[<!--tovali:if TOVALI_LINK_INSTAGRAM--><a href="%TOVALI_LINK_INSTAGRAM%">IG</a><!--tovali:end-->]', {
      TOVALI_LINK_INSTAGRAM: value,
    });
    expect(html).toBe(kept ? `[<a href="${value}">IG</a>]` : '[]');
  });

  it('keeps an outer block when any of its settings is set and drops the inner blocks that are not', () => {
    const template =
      '<!--tovali:if TOVALI_LINK_X TOVALI_LINK_TIKTOK-->Social:' +
      '<!--tovali:if TOVALI_LINK_X-->X<!--tovali:end-->' +
      '<!--tovali:if TOVALI_LINK_TIKTOK-->TikTok<!--tovali:end-->.<!--tovali:end-->';
    expect(applyHtmlSettings(template, { TOVALI_LINK_TIKTOK: 'https://t.example' })).toBe('Social:TikTok.');
    expect(applyHtmlSettings(template, {})).toBe('');
  });
});

const pages = [
  {
    file: 'privacy.html',
    windowTitle: 'Privacy Policy — Tovali',
    description: 'Tovali Privacy Policy',
    title: 'Privacy Policy',
    otherLink: { text: 'Terms', href: '/terms.html' },
    sections: [
      'Information you provide',
      'Information collected through use',
      'Payments',
      'Music and creator content',
      'DJ mixes, beats, and marketplace activity',
      'How we use information',
      'Sharing',
      'Data retention and deletion',
      'Children',
      'Changes to this policy',
      'Contact',
    ],
  },
  {
    file: 'terms.html',
    windowTitle: 'Terms of Use — Tovali',
    description: 'Tovali Terms of Use',
    title: 'Terms of Use',
    otherLink: { text: 'Privacy', href: '/privacy.html' },
    sections: [
      'Using Tovali',
      'Accounts',
      'Music and user content',
      'Creator features',
      'DJ mixes and recorded performances',
      'Beat makers and beat licensing',
      'Content reports and enforcement',
      'Advertising',
      'Payments and Tovali+',
      'Availability',
      'Intellectual property',
      'Changes',
      'Contact',
    ],
  },
];

describe.each(pages)('the $title page', (page) => {
  const html = read(page.file);
  const decode = (s: string) => s.replace(/&amp;/g, '&').replace(/<[^>]+>/g, '').trim();

  it('carries its window title, description, heading and date', () => {
    expect(html).toContain(`<title>${page.windowTitle}</title>`);
    expect(html).toContain(`<meta name="description" content="${page.description}" />`);
    expect(html).toMatch(/<p class="legal-eyebrow">LEGAL<\/p>/);
    expect(html).toContain(`<h1 class="legal-title">${page.title}</h1>`);
    expect(html).toContain('Last updated: October 14, 2026');
  });

  it('links home, back and to the other legal page', () => {
    expect(html).toMatch(/<a class="legal-brand" href="\/">[\s\S]*?tovali<\/a>/);
    expect(html).toContain('<a class="legal-back" href="/">← Back to Tovali</a>');
    expect(html).toContain(`<a class="legal-header__link" href="${page.otherLink.href}">${page.otherLink.text}</a>`);
  });

  it('has its sections in order, each listed in the page contents', () => {
    const headings = [...html.matchAll(/<h2 id="[^"]+">([\s\S]*?)<\/h2>/g)].map((m) => decode(m[1]));
    expect(headings).toEqual(page.sections);
    const contents = [...html.matchAll(/<li><a href="#[^"]+">([\s\S]*?)<\/a><\/li>/g)].map((m) => decode(m[1]));
    expect(contents).toEqual(page.sections);
  });

  it('leaves no placeholder behind and names the support address in its contact section', () => {
    const filled = applyHtmlSettings(html, {});
    expect(filled).not.toMatch(/%TOVALI_|tovali:if|tovali:end/);
    const contact = filled.slice(filled.indexOf('id="contact"'));
    expect(contact).toContain('href="mailto:support@tovali.local"');
  });
});

describe('the build plugin', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  function project() {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-html-settings-'));
    dirs.push(root);
    fs.mkdirSync(path.join(root, 'public'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(root, 'public', 'terms.html'), '<p>Mail %TOVALI_SUPPORT_EMAIL%</p>');
    return root;
  }

  it('fills the copies of the public pages in the built output', async () => {
    const root = project();
    process.env.TOVALI_SUPPORT_EMAIL = 'help@example.com';
    try {
      await build({ root, logLevel: 'silent', configFile: false, plugins: [htmlSettingsPlugin()] });
    } finally {
      delete process.env.TOVALI_SUPPORT_EMAIL;
    }
    expect(fs.readFileSync(path.join(root, 'dist', 'terms.html'), 'utf8')).toBe('<p>Mail help@example.com</p>');
    // The source page keeps its placeholder for the next build.
    expect(fs.readFileSync(path.join(root, 'public', 'terms.html'), 'utf8')).toContain('%TOVALI_SUPPORT_EMAIL%');
  });

  it('serves the pages filled from the development server', async () => {
    const root = project();
    const server = await createServer({
      root,
      logLevel: 'silent',
      configFile: false,
      plugins: [htmlSettingsPlugin()],
      server: { port: 0, host: '127.0.0.1' },
    });
    try {
      await server.listen();
      const address = server.httpServer?.address();
      if (!address || typeof address === 'string') throw new Error('no port');
      const res = await fetch(`http://127.0.0.1:${address.port}/terms.html`);
      expect(await res.text()).toBe('<p>Mail support@tovali.local</p>');
    } finally {
      await server.close();
    }
  });
});
