/**
 * A repeat visit at 10,000 releases and 50,000 tracks in Chromium: the bytes of the catalogue
 * answer on the wire (headers and body, as Chromium counts them) on the first visit and on a
 * second visit in the same browser profile, which has kept the answer and revalidates it. The
 * service worker is left out, so the figures are the page's own requests.
 */
import { chromium, type Page } from 'playwright-core';
import playwrightConfig from '../playwright.config';
import type { BenchFigure } from './run';
import { LARGE } from './fixtures/large-catalogue';
import { builtClient, seededDataFolder, startStandIn } from './fixtures/stand-in';

const launch = playwrightConfig.use?.launchOptions ?? {};

/** Loads Discover; answers the start-up catalogue read's status and bytes on the wire (CDP's count). */
async function visit(page: Page, url: string): Promise<{ status: number; bytes: number; appliedAt: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const reads = new Map<string, { status: number; bytes: number | null }>();
  const order: string[] = [];
  // Bytes so far when the headers are in, then the total once loaded (a 304 may end there).
  const soFar = new Map<string, number>();
  cdp.on('Network.responseReceived', (e: { requestId: string; response: { url: string; status: number; encodedDataLength: number } }) => {
    if (new URL(e.response.url).pathname !== '/api/catalogue') return;
    reads.set(e.requestId, { status: e.response.status, bytes: null });
    soFar.set(e.requestId, e.response.encodedDataLength);
    order.push(e.requestId);
  });
  cdp.on('Network.dataReceived', (e: { requestId: string; encodedDataLength: number }) => {
    if (soFar.has(e.requestId)) soFar.set(e.requestId, (soFar.get(e.requestId) ?? 0) + e.encodedDataLength);
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    const read = reads.get(e.requestId);
    if (read) read.bytes = e.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  await page.waitForFunction(() => performance.getEntriesByName('tovali:catalogue-applied').length > 0, undefined, { timeout: 120_000 });
  const appliedAt = await page.evaluate(() => performance.getEntriesByName('tovali:catalogue-applied')[0]?.startTime ?? Number.NaN);
  for (let i = 0; i < 200 && !(order[0] && reads.get(order[0])?.bytes !== null); i++) await new Promise((r) => setTimeout(r, 50));
  const first = order[0] ? reads.get(order[0]) : undefined;
  await cdp.detach();
  return { status: first?.status ?? 0, bytes: first?.bytes ?? (order[0] ? (soFar.get(order[0]) ?? Number.NaN) : Number.NaN), appliedAt };
}

export default async function repeatVisitBench(): Promise<BenchFigure[]> {
  const dist = builtClient();
  const standIn = await startStandIn(await seededDataFolder(LARGE), dist);
  const browser = await chromium.launch({ ...launch, executablePath: launch.executablePath ?? '/usr/bin/chromium', headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    await context.addInitScript(() => {
      try {
        localStorage.setItem('tovali_welcome_completed', 'true');
      } catch {
        // No storage on this page.
      }
    });
    const page = await context.newPage();
    const first = await visit(page, `${standIn.url}/`);
    // Let the page finish keeping the answer before leaving it.
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    await page
      .waitForFunction(
        () =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('tovali-catalogue-cache');
            open.onerror = () => resolve(false);
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('tags')) return resolve(false);
              const get = db.transaction('tags').objectStore('tags').get('catalogue');
              get.onsuccess = () => resolve(typeof get.result === 'string');
              get.onerror = () => resolve(false);
            };
          }),
        undefined,
        { timeout: 15_000, polling: 250 },
      )
      .catch(() => undefined);
    const second = await visit(page, `${standIn.url}/`);
    return [
      { name: `catalogue on the wire, first visit (${LARGE.tracks} tracks, status ${first.status})`, value: first.bytes / 1024, unit: 'KB' },
      { name: `catalogue on the wire, repeat visit (status ${second.status})`, value: second.bytes / 1024, unit: 'KB', target: 1 },
      { name: 'catalogue applied, from navigation start, first visit', value: first.appliedAt, unit: 'ms' },
      { name: 'catalogue applied, from navigation start, repeat visit', value: second.appliedAt, unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await standIn.stop();
  }
}
