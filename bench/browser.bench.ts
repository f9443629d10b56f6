/**
 * The client in Chromium against the stand-in: the scripts and styles loaded for `/` (gzip
 * sizes, from the built `index.html` and from what the page requests), that the lazy modules
 * stay unloaded on Discover, Discover's first render after the catalogue of 10,000 releases and
 * 50,000 tracks is applied (Performance API marks in the page), the JS heap holding that
 * catalogue after a collection, the bytes of the first load of `/` on the demo catalogue, and
 * Lighthouse's mobile scores, largest paint and blocking time for Discover on the demo catalogue
 * and at 50,000 tracks.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import playwrightConfig from '../playwright.config';
import type { BenchFigure } from './run';
import { LARGE, scratchFolder } from './fixtures/large-catalogue';
import { builtClient, root, seededDataFolder, startStandIn } from './fixtures/stand-in';

const APPLIED = 'tovali:catalogue-applied';
const COMMITTED = 'tovali-bench:discover-committed';
/** The modules fetched only when their page is first shown. */
const LAZY_MODULES = /\/assets\/(AdminPanel|CreatorStudio|PodcastPublisher)-[^/]*\.js$/;

const launch = playwrightConfig.use?.launchOptions ?? {};
const kb = (bytes: number) => bytes / 1024;

function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

/** The scripts, styles and module preloads the built `index.html` names. */
function entryFiles(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const found = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!address || !address.startsWith('/')) continue;
    const wanted = /<script\b/.test(tag) ? /type="module"/.test(tag) || address.endsWith('.js') : /rel="(?:stylesheet|modulepreload)"/.test(tag);
    if (wanted && /\.(js|css)$/.test(address)) found.add(address);
  }
  return [...found];
}

/** Discover loaded in a fresh context: the time from the catalogue applied to Discover committed, the files requested, the heap. */
async function loadDiscover(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(
    ([committed]) => {
      try {
        localStorage.setItem('tovali_welcome_completed', 'true');
      } catch {
        // No storage on this page.
      }
      // Discover's first commit with the whole catalogue: the featured release inside the shell
      // marked ready (the page for / may already hold the featured release of its first screen).
      const watch = new MutationObserver(() => {
        if (document.querySelector('.shell[data-catalogue="ready"] .discover-featured[data-release-id]')) {
          performance.mark(committed);
          watch.disconnect();
        }
      });
      watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-catalogue'] });
    },
    [COMMITTED],
  );
  const page = await context.newPage();
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, COMMITTED, { timeout: 60_000 });
  const timing = await page.evaluate(
    ([applied, committed]) => {
      const a = performance.getEntriesByName(applied)[0]?.startTime ?? Number.NaN;
      const c = performance.getEntriesByName(committed)[0]?.startTime ?? Number.NaN;
      return { firstRender: c - a, appliedAt: a };
    },
    [APPLIED, COMMITTED],
  );
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
  await context.close();
  return { ...timing, requested, heapMb: heap.usedSize / 1024 / 1024 };
}

/** The styles written into the built `index.html` itself, gzip. */
function inlineStyleBytes(dist: string): number {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  return styles ? zlib.gzipSync(styles, { level: 9 }).length : 0;
}

/** Every byte on the wire for a first visit of `url` (the page's own requests, headers included) until the network is idle. */
async function firstLoadBytes(browser: Browser, url: string): Promise<{ bytes: number; requests: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
    requests += 1;
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await context.close();
  return { bytes, requests };
}

interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
  notes: string[];
}

/** Median of three Lighthouse runs: the scores, and the largest paint and blocking time of the median run. */
function lighthouseMedian(url: string, executablePath: string) {
  // Scores move by several points from run to run on a shared machine: the median of three.
  const runs = [0, 1, 2].map(() => lighthouse(url, executablePath));
  const median = (pick: (r: LighthouseRun) => number) => runs.map(pick).sort((a, b) => a - b)[1];
  const middle = runs.find((r) => r.performance === median((r) => r.performance)) ?? runs[0];
  return { runs, median, middle };
}

function lighthouse(url: string, executablePath: string): LighthouseRun {
  const out = path.join(scratchFolder('lighthouse'), 'report.json');
  const flags = ['--headless=new', ...(launch.args ?? [])].join(' ');
  const run = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/lighthouse/cli/index.js'),
      url,
      '--output=json',
      `--output-path=${out}`,
      '--only-categories=performance,accessibility,best-practices',
      '--form-factor=mobile',
      `--chrome-flags=${flags}`,
      '--quiet',
    ],
    { cwd: root, env: { ...process.env, CHROME_PATH: executablePath }, encoding: 'utf8', timeout: 180_000 },
  );
  if (run.status !== 0 || !fs.existsSync(out)) throw new Error(`Lighthouse failed:\n${run.stdout}\n${run.stderr}`);
  const report = JSON.parse(fs.readFileSync(out, 'utf8')) as {
    categories: Record<string, { score: number | null }>;
    audits: Record<string, { score: number | null; scoreDisplayMode: string; title: string; displayValue?: string; numericValue?: number }>;
  };
  const score = (id: string) => Math.round((report.categories[id]?.score ?? 0) * 100);
  const notes = Object.entries(report.audits)
    .filter(([, a]) => a.score !== null && a.score < 0.9 && (a.scoreDisplayMode === 'numeric' || a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'metricSavings'))
    .map(([id, a]) => `${id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: report.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbtMs: report.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    notes,
  };
}

export default async function browserBench(): Promise<BenchFigure[]> {
  const dist = builtClient();
  const executablePath = launch.executablePath ?? '/usr/bin/chromium';
  const figures: BenchFigure[] = [];

  // What index.html loads before anything else.
  const entries = entryFiles(dist);
  const entryBytes = entries.reduce((sum, address) => sum + gzipSize(path.join(dist, address)), 0);
  const inlineBytes = inlineStyleBytes(dist);
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const lazyInHtml = (html.match(/\/assets\/(AdminPanel|CreatorStudio|PodcastPublisher)-/g) ?? []).length;
  figures.push(
    { name: `scripts and styles for / (the ${entries.length} files index.html names, and the styles written into it), gzip`, value: kb(entryBytes + inlineBytes), unit: 'KB', target: 100 },
    { name: 'lazy modules named by index.html', value: lazyInHtml, unit: 'files', target: 0 },
  );

  const large = await startStandIn(await seededDataFolder(LARGE), dist);
  const browser = await chromium.launch({ ...launch, executablePath, headless: true });
  try {
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await loadDiscover(browser, `${large.url}/`));
    const firstRender = runs.map((r) => r.firstRender).sort((a, b) => a - b)[1];
    const loaded = new Set(runs[0].requested.filter((p) => /\.(js|css)$/.test(p)));
    const loadedBytes = [...loaded].reduce((sum, p) => {
      const file = path.join(dist, p);
      return fs.existsSync(file) ? sum + gzipSize(file) : sum;
    }, 0);
    const lazyLoaded = runs.flatMap((r) => r.requested).filter((p) => LAZY_MODULES.test(p));
    figures.push(
      { name: `scripts and styles Chromium fetched for / (${loaded.size} files), gzip`, value: kb(loadedBytes), unit: 'KB', target: 150 },
      { name: 'lazy modules (admin, Creator Studio, podcast publisher) fetched on Discover', value: lazyLoaded.length, unit: 'files', target: 0 },
      { name: `Discover first render after the catalogue is applied, Chromium (${LARGE.releases} releases, ${LARGE.tracks} tracks), median of 3`, value: firstRender, unit: 'ms', target: 100 },
      { name: 'catalogue applied, from navigation start', value: runs[1].appliedAt, unit: 'ms' },
      { name: 'JS heap with the catalogue loaded, after collection', value: Math.max(...runs.map((r) => r.heapMb)), unit: 'MB', target: 150 },
    );
    const atScale = lighthouseMedian(`${large.url}/`, executablePath);
    if (atScale.middle.notes.length > 0) console.log(`  Lighthouse audits below 0.9 at ${LARGE.tracks} tracks (median run): ${atScale.middle.notes.join(', ')}`);
    figures.push(
      { name: `Lighthouse performance, Discover, mobile, ${LARGE.tracks} tracks, median of 3 (runs: ${atScale.runs.map((r) => r.performance).join(', ')})`, value: atScale.median((r) => r.performance), unit: 'points', atLeast: 90 },
      { name: `Lighthouse largest paint, ${LARGE.tracks} tracks, median of 3`, value: atScale.median((r) => r.lcpMs), unit: 'ms', target: 2500 },
      { name: `Lighthouse total blocking time, ${LARGE.tracks} tracks, median of 3`, value: atScale.median((r) => r.tbtMs), unit: 'ms', target: 200 },
    );
  } finally {
    await browser.close();
    await large.stop();
  }

  const demo = await startStandIn(await seededDataFolder('demo'), dist);
  try {
    // The stand-in packs the client's files when it starts; score the state it then serves.
    const script = entries.find((e) => e.endsWith('.js'));
    for (let i = 0; i < 100 && script; i++) {
      const answer = await fetch(`${demo.url}${script}`, { method: 'HEAD', headers: { 'Accept-Encoding': 'br' } });
      if (answer.headers.get('content-encoding') === 'br') break;
      await new Promise((r) => setTimeout(r, 50));
    }
    const browser = await chromium.launch({ ...launch, executablePath, headless: true });
    try {
      const first = await firstLoadBytes(browser, `${demo.url}/`);
      figures.push({ name: `first-load bytes for / on the demo catalogue (${first.requests} requests, until the network is idle)`, value: kb(first.bytes), unit: 'KB', target: 300 });
    } finally {
      await browser.close();
    }
    const { runs, median, middle } = lighthouseMedian(`${demo.url}/`, executablePath);
    if (middle.notes.length > 0) console.log(`  Lighthouse audits below 0.9 (median run): ${middle.notes.join(', ')}`);
    figures.push(
      { name: `Lighthouse performance, Discover, mobile, median of 3 (runs: ${runs.map((r) => r.performance).join(', ')})`, value: median((r) => r.performance), unit: 'points', atLeast: 95 },
      { name: 'Lighthouse largest paint, demo catalogue, median of 3', value: median((r) => r.lcpMs), unit: 'ms', target: 2500 },
      { name: 'Lighthouse total blocking time, demo catalogue, median of 3', value: median((r) => r.tbtMs), unit: 'ms', target: 200 },
      { name: 'Lighthouse accessibility, Discover, mobile, median of 3', value: median((r) => r.accessibility), unit: 'points', atLeast: 95 },
      { name: 'Lighthouse best practices, Discover, mobile, median of 3', value: median((r) => r.bestPractices), unit: 'points', atLeast: 95 },
    );
  } finally {
    await demo.stop();
  }
  return figures;
}
