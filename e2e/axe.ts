import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export type Theme = 'dark' | 'light';

/**
 * Waits until the page stands still: every finite animation and transition on the page has
 * finished (the turning record and spinners loop forever and are left out), checked again a
 * couple of frames later in case finishing one started another. Colours ease between themes and
 * overlays fade in; a contrast check taken mid-way measures colours that are never shown at rest.
 */
export async function waitForStillPage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    await frames();
    for (;;) {
      const moving = document.getAnimations().filter((a) => {
        if (a.playState === 'paused' || a.playState === 'finished' || a.playState === 'idle') return false;
        return a.effect?.getComputedTiming().endTime !== Infinity;
      });
      if (moving.length === 0) return;
      await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
      await frames();
    }
  });
}

/** Switches the page's theme the way the host page does, and waits for the colours to settle. */
export async function applyTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate((t) => {
    document.documentElement.dataset.theme = t;
    document.documentElement.style.colorScheme = t;
  }, theme);
  await waitForStillPage(page);
}

/** An axe scan of the page at rest. Every accessibility scan in the browser tests goes through here. */
export async function scanPage(page: Page, configure: (builder: AxeBuilder) => AxeBuilder = (b) => b) {
  await waitForStillPage(page);
  return configure(new AxeBuilder({ page })).analyze();
}

/** The serious and critical violations of a scan at rest, one line each for a readable failure. */
export async function seriousViolations(page: Page, label: string): Promise<string[]> {
  const results = await scanPage(page);
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${label}: ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
}

/** Scans in both themes, switching the theme first; answers the serious violations of both. */
export async function seriousViolationsInBothThemes(page: Page, label: string): Promise<string[]> {
  const found: string[] = [];
  for (const theme of ['dark', 'light'] as const) {
    await applyTheme(page, theme);
    found.push(...(await seriousViolations(page, `${label} (${theme})`)));
  }
  return found;
}
