import type { Plugin } from 'vite';

/**
 * Emits the crawler files, which name the site's own address: `robots.txt` allows every
 * agent everywhere and points at the sitemap; `sitemap.xml` lists the site root.
 */
export function siteFiles(siteOrigin: string): Plugin {
  const origin = siteOrigin.replace(/\/+$/, '');
  return {
    name: 'tovali-site-files',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'robots.txt',
        source: `User-agent: *\nAllow: /\n\nSitemap: ${origin}/sitemap.xml\n`,
      });
      this.emitFile({
        type: 'asset',
        fileName: 'sitemap.xml',
        source:
          '<?xml version="1.0" encoding="UTF-8"?>\n' +
          '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n' +
          `  <url><loc>${escapeXml(origin)}/</loc></url>\n` +
          '</urlset>\n',
      });
    },
  };
}

function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
