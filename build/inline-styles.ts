import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * The fonts of the style sheet `css` that draw basic Latin text (a face whose `unicode-range`
 * holds U+0000–00FF), as preload links: the page's text needs them for its first paint, and
 * without a preload the browser finds them only once the styles are read and laid out.
 */
export function latinFontPreloads(css: string): string[] {
  const links: string[] = [];
  for (const face of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const body = face[1];
    const range = /unicode-range:\s*([^;]+)/i.exec(body)?.[1] ?? '';
    const basicLatin = range.split(',').some((part) => /^\s*U\+(?:\?\?|0{0,4}-0{0,2}FF|0{0,4}00-0{0,2}FF)\s*$/i.test(part));
    const file = /url\(\s*["']?(\/[^"')]+\.woff2)["']?\s*\)/i.exec(body)?.[1];
    if (basicLatin && file) links.push(`<link rel="preload" as="font" type="font/woff2" href="${file}" crossorigin>`);
  }
  return [...new Set(links)];
}

/**
 * Writes the app page's start styles (the frame, the design system, Discover) into the built
 * `index.html` as a `<style>` element instead of a stylesheet link, so the first paint waits
 * for no stylesheet request, and preloads the font those styles draw Latin text with. The styles
 * of lazily loaded pages still come with their chunks.
 */
export function inlineStartStyles(): Plugin {
  return {
    name: 'tovali-inline-start-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || path.basename(ctx.filename) !== 'index.html') return html;
        const bundle = ctx.bundle;
        const preloads: string[] = [];
        const inlined = html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') return tag;
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
          preloads.push(...latinFontPreloads(css));
          // Nothing in a style sheet can end the element early but this.
          return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
        });
        if (preloads.length === 0) return inlined;
        // Before the first script, so the font's fetch starts with the page's own.
        const at = inlined.search(/<script\b[^>]*type="module"/);
        return at < 0 ? inlined.replace('</head>', `${preloads.join('')}</head>`) : `${inlined.slice(0, at)}${[...new Set(preloads)].join('\n    ')}\n    ${inlined.slice(at)}`;
      },
    },
  };
}
