/**
 * The page stays free while a large catalogue loads and while it is used, in Chromium against
 * the stand-in: the longest main-thread task from navigation until the catalogue of 10,000
 * releases and 50,000 tracks is on screen; then, at 20,000 releases and 100,000 tracks with the
 * CPU slowed four times (CDP `Emulation.setCPUThrottlingRate`), a search keystroke from the key
 * to the new results painted (95th percentile), and a play press and a page change (Event
 * Timing: from the input to the next paint).
 */
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import playwrightConfig from '../playwright.config';
import type { BenchFigure } from './run';
import { LARGE } from './fixtures/large-catalogue';
import { builtClient, seededDataFolder, startStandIn } from './fixtures/stand-in';

const HUGE = { releases: 20_000, tracks: 100_000 };
const launch = playwrightConfig.use?.launchOptions ?? {};

/** Watches long tasks and Event Timing entries from the start of the page. */
async function newWatchedPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(() => {
    try {
      localStorage.setItem('tovali_welcome_completed', 'true');
    } catch {
      // No storage on this page.
    }
    const w = window as unknown as { __longTasks: number[]; __events: { name: string; duration: number; start: number }[] };
    w.__longTasks = [];
    w.__events = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__events.push({ name: entry.name, duration: entry.duration, start: entry.startTime });
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  });
  return context.newPage();
}

const ready = (page: Page) => page.waitForSelector('.shell[data-catalogue="ready"]', { timeout: 120_000 });

/**
 * The longest task from navigation until the whole catalogue is drawn and the page has settled,
 * in a browser of its own (a browser already used keeps compiled scripts from the last run).
 */
async function longestTaskWhileLoading(url: string, executablePath: string): Promise<number> {
  const browser = await chromium.launch({ ...launch, executablePath, headless: true });
  try {
    return await longestTaskIn(browser, url);
  } finally {
    await browser.close();
  }
}

async function longestTaskIn(browser: Browser, url: string): Promise<number> {
  const page = await newWatchedPage(browser);
  await page.goto(url, { waitUntil: 'load' });
  await ready(page);
  // The draws that follow the catalogue (Discover's lists) count too.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))));
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  await page.context().close();
  return Math.max(0, ...tasks);
}

/**
 * Presses `keys` in the header search one by one; for each key, the time until the result count
 * it changes is painted. The field is focused once and the keys go straight to the keyboard: a
 * locator's `press` finds and focuses its element again for every key, in the page, and that
 * work is the driver's, not the app's.
 */
async function keystrokes(page: Page, keys: readonly string[]): Promise<number[]> {
  const times: number[] = [];
  const field = page.getByRole('searchbox', { name: 'Search' }).first();
  await field.focus();
  for (const key of keys) {
    await page.evaluate(() => {
      const w = window as unknown as { __keyAt: number; __painted: Promise<number> | null; __count: string };
      w.__count = document.querySelector('.browse-count')?.textContent ?? '';
      w.__painted = new Promise<number>((resolve) => {
        addEventListener('keydown', (e) => (w.__keyAt = e.timeStamp), { once: true, capture: true });
        const watch = new MutationObserver(() => {
          const now = document.querySelector('.browse-count')?.textContent ?? '';
          if (now === w.__count) return;
          watch.disconnect();
          // After the next frame's paint.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - w.__keyAt);
            channel.port2.postMessage(null);
          });
        });
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        setTimeout(() => {
          watch.disconnect();
          resolve(Number.NaN);
        }, 10_000);
      });
    });
    await page.keyboard.press(key);
    const ms = await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
    if (Number.isFinite(ms)) times.push(ms);
  }
  return times;
}

/**
 * The same keys typed into a bare input added to the same page (no listener, nothing redrawn but
 * the field), each from the key to the next frame painted: what the browser itself takes to
 * answer a key there, the floor under the figure above.
 */
async function bareKeystrokes(page: Page, keys: readonly string[]): Promise<number[]> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'bench-bare-input';
    input.setAttribute('aria-label', 'Bench input');
    input.style.cssText = 'position:fixed;top:8px;left:8px;z-index:9999;width:160px';
    document.body.append(input);
    input.focus();
  });
  const times: number[] = [];
  for (const key of keys) {
    await page.evaluate(() => {
      const w = window as unknown as { __painted: Promise<number> };
      w.__painted = new Promise<number>((resolve) => {
        let at = 0;
        addEventListener('keydown', (e) => (at = e.timeStamp), { once: true, capture: true });
        document.getElementById('bench-bare-input')!.addEventListener(
          'input',
          () =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - at);
              channel.port2.postMessage(null);
            }),
          { once: true },
        );
        setTimeout(() => resolve(Number.NaN), 10_000);
      });
    });
    await page.keyboard.press(key);
    const ms = await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
    if (Number.isFinite(ms)) times.push(ms);
  }
  await page.evaluate(() => document.getElementById('bench-bare-input')?.remove());
  return times;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : Number.NaN;
};

/**
 * The longest Event Timing entry of a press on `target`, made as a person makes it: the pointer
 * moves onto it, and once that has been drawn the button goes down and up. The mouse is driven
 * directly: a locator's `click` runs its own checks and listeners in the page around the press
 * (where the pointer lands, what it hits), and their time would count as the app's.
 */
async function pressDuration(page: Page, target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The button to press is not on screen.');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
  const from = await page.evaluate(() => performance.now());
  await page.mouse.down();
  await page.mouse.up();
  // Event Timing entries arrive after the paint that follows the press.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))));
  const events = await page.evaluate(() => (window as unknown as { __events: { name: string; duration: number; start: number }[] }).__events);
  const own = events.filter((e) => e.start >= from && /^(pointerdown|pointerup|mousedown|mouseup|click|keydown|keyup)$/.test(e.name));
  // Below the 16 ms threshold nothing is reported: the press answered within a frame.
  return Math.max(16, ...own.map((e) => e.duration));
}

async function interactions(browser: Browser, url: string) {
  const page = await newWatchedPage(browser);
  await page.goto(url, { waitUntil: 'load' });
  await ready(page);
  await page.waitForLoadState('networkidle');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const playButton = page.locator('section').filter({ hasText: 'Just In' }).getByRole('button', { name: /^Play / }).first();
  await playButton.scrollIntoViewIfNeeded();
  const play = await pressDuration(page, playButton);
  const pageChange = await pressDuration(page, page.getByRole('navigation').getByRole('button', { name: 'Charts' }).first());
  await page.getByRole('navigation').getByRole('button', { name: 'Search' }).first().click();
  await page.waitForSelector('.browse-page');
  const typed = [...'43217', ...Array<string>(5).fill('Backspace'), ...'98061'];
  const times = await keystrokes(page, typed);
  const bare = await bareKeystrokes(page, typed);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.context().close();
  return { play, pageChange, keyP95: percentile(times, 95), keyMedian: percentile(times, 50), keys: times.length, bareP95: percentile(bare, 95), bareMedian: percentile(bare, 50) };
}

export default async function browserScaleBench(): Promise<BenchFigure[]> {
  const dist = builtClient();
  const executablePath = launch.executablePath ?? '/usr/bin/chromium';
  const figures: BenchFigure[] = [];
  const browser = await chromium.launch({ ...launch, executablePath, headless: true });
  try {
    const large = await startStandIn(await seededDataFolder(LARGE), dist);
    try {
      const runs = [];
      for (let i = 0; i < 3; i++) runs.push(await longestTaskWhileLoading(`${large.url}/`, executablePath));
      figures.push({
        name: `longest main-thread task while the catalogue loads and is drawn (${LARGE.releases} releases, ${LARGE.tracks} tracks), median of 3 (runs: ${runs.map((r) => r.toFixed(0)).join(', ')})`,
        value: [...runs].sort((a, b) => a - b)[1],
        unit: 'ms',
        target: 50,
      });
    } finally {
      await large.stop();
    }

    const huge = await startStandIn(await seededDataFolder(HUGE), dist);
    try {
      const r = await interactions(browser, `${huge.url}/`);
      const at = `${HUGE.releases} releases, ${HUGE.tracks} tracks, CPU slowed 4×`;
      figures.push(
        { name: `search keystroke to results painted, p95 of ${r.keys} keys (${at})`, value: r.keyP95, unit: 'ms', target: 16 },
        { name: 'search keystroke to results painted, median', value: r.keyMedian, unit: 'ms' },
        { name: 'the same keys in a bare input on the same page (the browser alone), p95', value: r.bareP95, unit: 'ms' },
        { name: 'the same keys in a bare input on the same page (the browser alone), median', value: r.bareMedian, unit: 'ms' },
        { name: `play on a release card, Event Timing (${at})`, value: r.play, unit: 'ms', target: 100 },
        { name: `changing page (Charts), Event Timing (${at})`, value: r.pageChange, unit: 'ms', target: 100 },
      );
    } finally {
      await huge.stop();
    }
  } finally {
    await browser.close();
  }
  return figures;
}
