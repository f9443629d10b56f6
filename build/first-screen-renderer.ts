import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';

/** Where the server looks for the renderer of a client built into `outDir`. */
export const rendererFile = (outDir: string) => path.join(`${path.resolve(outDir)}-render`, 'first-screen.mjs');

/**
 * After the client is built, builds the server's renderer of Discover's first screen
 * (src/shell/first-screen/render-first-screen.tsx) for Node into `<outDir>-render/`, with every
 * dependency inside, so the server can load it from wherever the client is. Styles are left out:
 * the page has them.
 */
export function firstScreenRenderer(): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  let mode = 'production';
  return {
    name: 'tovali-first-screen-renderer',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
      mode = config.mode;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        mode,
        envPrefix: 'TOVALI_',
        publicDir: false,
        logLevel: 'warn',
        plugins: [react()],
        ssr: { noExternal: true, target: 'node' },
        build: {
          ssr: path.join(root, 'src/shell/first-screen/render-first-screen.tsx'),
          outDir: path.dirname(rendererFile(outDir)),
          emptyOutDir: true,
          target: 'node20',
          minify: false,
          rollupOptions: { output: { entryFileNames: 'first-screen.mjs', codeSplitting: false } },
        },
      });
    },
  };
}
