import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Client settings are read from TOVALI_* environment variables at build time.
export default defineConfig({
  envPrefix: 'TOVALI_',
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
});
