import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';
import { expectPage, openLoaded, signInByStoredSession } from './shell-helpers';

// Every page the site serves runs under its Content-Security-Policy; using them must not trip it.

/**
 * Watches the page's policy violations: the `securitypolicyviolation` events of every document
 * (read before each navigation) and Chromium's console reports. `take()` answers those since the last call.
 */
async function watchViolations(page: Page): Promise<{ take: () => Promise<string[]> }> {
  const reported: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) reported.push(m.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`));
  });
  return {
    async take() {
      const events = await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations?.splice(0) ?? []);
      return [...events, ...reported.splice(0)];
    },
  };
}

test('the app page, the support page and the legal pages send a policy and break none of it', async ({ page, request }) => {
  const violations = await watchViolations(page);
  const seen: string[] = [];
  const visit = async (address: string) => {
    seen.push(...(await violations.take().catch(() => [])));
    await page.goto(address);
  };

  for (const address of ['/', '/support.html', '/privacy.html', '/terms.html']) {
    const res = await request.get(address);
    const policy = res.headers()['content-security-policy'] ?? '';
    expect(policy, address).toContain("script-src 'self' 'sha256-");
    expect(policy, address).toContain("object-src 'none'");
  }

  // The app: Discover with its artwork, playing a track, the full-screen player, then other pages.
  await openLoaded(page);
  await page.getByRole('button', { name: 'Play', exact: true }).first().click();
  await expect.poll(() => page.evaluate(() => document.querySelector('audio')?.currentTime ?? 0), { timeout: 15_000 }).toBeGreaterThan(0.2);
  await page.getByRole('button', { name: 'Open full screen player' }).first().click();
  await expect(page.getByRole('dialog').first()).toBeVisible();
  await page.keyboard.press('Escape');
  for (const address of ['/?page=podcasts', '/?page=radio', '/?page=charts', '/?page=sign-in']) {
    await visit(address);
    await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toBeVisible();
  }
  seen.push(...(await violations.take()));
  await signInByStoredSession(page, request, DEMO_ACCOUNTS.creator, DEMO_PASSWORD);
  await visit('/?page=profile');
  await expectPage(page, 'Profile', 'Your profile');

  for (const address of ['/support.html', '/privacy.html', '/terms.html']) {
    await visit(address);
    await expect(page.locator('html')).toHaveAttribute('data-theme', /^(dark|light)$/);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  }
  seen.push(...(await violations.take()));
  expect(seen).toEqual([]);
});

test('a script the page did not ship is refused', async ({ page }) => {
  const violations = await watchViolations(page);
  await openLoaded(page);
  const ran = await page.evaluate(async () => {
    const flag = window as unknown as { injected?: boolean };
    const el = document.createElement('script');
    el.textContent = 'window.injected = true';
    document.body.append(el);
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    return flag.injected === true;
  });
  expect(ran).toBe(false);
  const found: string[] = [];
  await expect.poll(async () => (found.push(...(await violations.take())), found.some((v) => /script-src/.test(v)))).toBe(true);
});
