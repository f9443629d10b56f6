import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// Three server processes on PostgreSQL and S3 media behind the round-robin proxy; one test drives
// the app through it (see e2e-scale/global-setup.ts).
export default defineConfig({
  ...base,
  testDir: './e2e-scale',
  outputDir: './test-results/scale',
  globalSetup: './e2e-scale/global-setup.ts',
  timeout: 300_000,
  workers: 1,
});
