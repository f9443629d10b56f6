import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Writes the app page's start styles (the frame, the design system, Discover) into the built
 * `index.html` as a `<style>` element instead of a stylesheet link, so the first paint waits
 * for no stylesheet request. The styles of lazily loaded pages still come with their chunks.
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
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') return tag;
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
          // Nothing in a style sheet can end the element early but this.
          return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
        });
      },
    },
  };
}
