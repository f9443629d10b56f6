import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { siteFiles } from './build/site-files';
import { htmlSettingsPlugin } from './build/html-settings';

// Client settings are read from TOVALI_* environment variables at build time (see README).
export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'TOVALI_'), ...process.env };
  const siteOrigin = env.TOVALI_SITE_ORIGIN || 'http://127.0.0.1:8080';
  return {
    envPrefix: 'TOVALI_',
    plugins: [react(), siteFiles(siteOrigin), htmlSettingsPlugin()],
    build: {
      target: 'es2022',
      sourcemap: false,
    },
    server: { host: '127.0.0.1' },
  };
});
