/**
 * Opening the queue panel at 20,000 releases and 100,000 tracks in Chromium with the CPU slowed
 * four times (CDP `Emulation.setCPUThrottlingRate`): from the press of "Open queue" to the first
 * frame painted after the panel's rows are in the page, and how many rows the page then holds.
 * The queue holds every catalogue track at start. Measured as a listener presses it (the pointer
 * on the player bar first, which fetches the panels' code) and, reported beside it, a cold press.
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
    const cdp = await context.newCDPSession(page);
    const within = (p: Promise<Measured>) => Promise.race([p, new Promise<null>((resolve) => setTimeout(() => resolve(null), LIMIT_MS))]);
    const open = page.getByRole('region', { name: 'Now playing' }).getByRole('button', { name: 'Open queue', exact: true });
    const ready = async (load: () => Promise<unknown>) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await load();
      await page.waitForFunction(() => performance.getEntriesByName('tovali:catalogue-applied').length > 0, undefined, { timeout: 120_000 });
      await open.waitFor({ timeout: 60_000 });
      await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
      await open.evaluate((el) => el.setAttribute('data-bench-open-queue', ''));
    };

    // A press with nothing before it: the panels' code is fetched on the press.
    await ready(() => page.goto(`${standIn.url}/`, { waitUntil: 'load' }));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const cold = await within(page.evaluate(OPEN_AND_WAIT) as Promise<Measured>);

    // As a listener presses it: the pointer reaches the player bar first (a keyboard user's
    // focus does the same), then the press.
    // On a fresh page each time, three times: one press is at the mercy of whatever else the
    // machine is doing at that moment; the median is the figure.
    const presses: Array<Measured | null> = [];
    let again: Measured | null = null;
    for (let run = 0; cold && run < 3; run++) {
      await ready(() => page.reload({ waitUntil: 'load' }));
      await open.hover();
      await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const measured = await within(page.evaluate(OPEN_AND_WAIT) as Promise<Measured>);
      presses.push(measured);
      if (!measured) break;
      // Once more: the drawing alone.
      const panel = page.getByRole('dialog', { name: 'Listening queue' });
      await panel.getByRole('button', { name: 'Close', exact: true }).click();
      await panel.waitFor({ state: 'detached', timeout: 30_000 });
      again = await within(page.evaluate(OPEN_AND_WAIT) as Promise<Measured>);
    }
    const pressed = presses.includes(null) || presses.length === 0 ? null : [...(presses as Measured[])].sort((a, b) => a.ms - b.ms)[Math.floor(presses.length / 2)];
    const runs = presses.map((m) => (m ? m.ms.toFixed(0) : '–')).join(', ');
    const late = (m: Measured | null) => (m ? '' : ` (not painted within ${LIMIT_MS / 1000} s)`);
    return [
      {
        name: `opening the queue panel, ${HUGE.tracks} tracks, 4× CPU slowdown, press to panel painted (pointer on the player bar first), median of 3 (runs: ${runs})${late(pressed)}`,
        value: pressed?.ms ?? LIMIT_MS,
        unit: 'ms',
        target: 200,
      },
      { name: `the same with no pointer or focus on the bar before the press (its code fetched on the press)${late(cold)}`, value: cold?.ms ?? LIMIT_MS, unit: 'ms' },
      { name: 'opening it again, 4× CPU slowdown', value: again?.ms ?? Number.NaN, unit: 'ms' },
      { name: `queue rows in the page once open (${cold?.count.replace(/\s+/g, ' ') ?? 'unknown'})`, value: cold?.rows ?? Number.NaN, unit: 'rows' },
    ];
  } finally {
    await browser.close();
    await standIn.stop();
  }
}
