/**
 * Opening the queue panel at 20,000 releases and 100,000 tracks in Chromium with the CPU slowed
 * four times (CDP `Emulation.setCPUThrottlingRate`): from the press of "Open queue" to the first
 * frame painted after the panel's rows are in the page, and how many rows the page then holds.
 * The queue holds every catalogue track at start.
 */
import { chromium } from 'playwright-core';
import playwrightConfig from '../playwright.config';
import type { BenchFigure } from './run';
import { builtClient, seededDataFolder, startStandIn } from './fixtures/stand-in';

const HUGE = { releases: 20_000, tracks: 100_000 };
/** A panel that has not painted by then counts as this long (an unwindowed panel takes minutes). */
const LIMIT_MS = 60_000;
const launch = playwrightConfig.use?.launchOptions ?? {};

interface Measured {
  ms: number;
  rows: number;
  count: string;
}

/**
 * Presses "Open queue" and answers once the frame with the panel's rows has been painted.
 * Handed over as text: the bench's compiler would wrap named functions in a helper the page lacks.
 */
const OPEN_AND_WAIT = `new Promise((resolve) => {
      const button = document.querySelector('[data-bench-open-queue]');
      const began = performance.now();
      button.click();
      const panel = () => document.querySelector('[role="dialog"][aria-label="Listening queue"]');
      const painted = () => {
        // The frame after this one has been painted: a task queued from its animation frame.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const p = panel();
          resolve({ ms: performance.now() - began, rows: p ? p.querySelectorAll('li[data-queue-row]').length : 0, count: (p && p.querySelector('h2') && p.querySelector('h2').textContent) || '' });
        };
        channel.port2.postMessage(null);
      };
      const wait = () => requestAnimationFrame(() => (panel() && panel().querySelector('li[data-queue-row]') ? painted() : wait()));
      wait();
    })`;


export default async function queuePanelBench(): Promise<BenchFigure[]> {
  const dist = builtClient();
  const standIn = await startStandIn(await seededDataFolder(HUGE), dist);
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
    await page.goto(`${standIn.url}/`, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('tovali:catalogue-applied').length > 0, undefined, { timeout: 120_000 });
    const open = page.getByRole('region', { name: 'Now playing' }).getByRole('button', { name: 'Open queue', exact: true });
    await open.waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);

    await open.evaluate((el) => el.setAttribute('data-bench-open-queue', ''));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const measured = page.evaluate(OPEN_AND_WAIT) as Promise<Measured>;
    const result = await Promise.race([measured, new Promise<null>((resolve) => setTimeout(() => resolve(null), LIMIT_MS))]);
    // Once more with the panel's code loaded: the drawing alone.
    let again: Measured | null = null;
    if (result) {
      await page.getByRole('dialog', { name: 'Listening queue' }).getByRole('button', { name: 'Close', exact: true }).click();
      await page.getByRole('dialog', { name: 'Listening queue' }).waitFor({ state: 'detached', timeout: 30_000 });
      again = await Promise.race([page.evaluate(OPEN_AND_WAIT) as Promise<Measured>, new Promise<null>((resolve) => setTimeout(() => resolve(null), LIMIT_MS))]);
    }
    return [
      {
        name: `opening the queue panel, ${HUGE.tracks} tracks, 4× CPU slowdown, press to panel painted${result ? '' : ` (not painted within ${LIMIT_MS / 1000} s)`}`,
        value: result?.ms ?? LIMIT_MS,
        unit: 'ms',
        target: 200,
      },
      { name: 'opening it again (its code already loaded), 4× CPU slowdown', value: again?.ms ?? Number.NaN, unit: 'ms' },
      { name: `queue rows in the page once open (${result?.count.replace(/\s+/g, ' ') ?? 'unknown'})`, value: result?.rows ?? Number.NaN, unit: 'rows' },
    ];
  } finally {
    await browser.close();
    await standIn.stop();
  }
}
