/*
 * Runs the same four browser tests on each of two legal pages, taking what differs between them
 * from one table. The loop at module level registers a separate group per row, so a failure names
 * the page it belongs to. The tests read the content, follow the links, and check the stored theme
 * and accessibility in dark and light. The theme travels through localStorage, so those tests
 * write it first and then load the page.
 */
import { test, expect } from './fixtures';
import { scanPage } from './axe';

/**
 * `sectionCount` counts every level 2 heading, the closing Contact one included, so adding a
 * section to a page means raising its number here.
 */
const pages = [
  {
    path: '/privacy.html',
    windowTitle: 'Privacy Policy — Tovali',
    description: 'Tovali Privacy Policy',
    title: 'Privacy Policy',
    other: { name: 'Terms', path: '/terms.html' },
    firstSection: 'Information you provide',
    sectionCount: 11,
  },
  {
    path: '/terms.html',
    windowTitle: 'Terms of Use — Tovali',
    description: 'Tovali Terms of Use',
    title: 'Terms of Use',
    other: { name: 'Privacy', path: '/privacy.html' },
    firstSection: 'Using Tovali',
    sectionCount: 13,
  },
];

for (const legal of pages) {
  test.describe(`the ${legal.title} page`, () => {
    test('shows its heading, date and sections, and names the support address', async ({ page }) => {
      await page.goto(legal.path);
      await expect(page).toHaveTitle(legal.windowTitle);
      await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', legal.description);
      await expect(page.getByText('LEGAL', { exact: true })).toBeVisible();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(legal.title);
      await expect(page.getByText('Last updated: October 14, 2026')).toBeVisible();
      const sections = page.getByRole('heading', { level: 2 });
      await expect(sections).toHaveCount(legal.sectionCount);
      await expect(sections.first()).toHaveText(legal.firstSection);
      await expect(sections.last()).toHaveText('Contact');

      const contact = page.locator('#contact');
      await expect(contact.getByRole('link', { name: 'support@tovali.local' })).toHaveAttribute(
        'href',
        'mailto:support@tovali.local',
      );
      // The serialised document includes the head, so a placeholder left in a meta tag or an
      // attribute fails too.
      expect(
        await page.content(),
        'placeholders left in the page: the plugin of build/html-settings.ts must be in vite.config.ts',
      ).not.toContain('%TOVALI_');
    });

    test('links to the other legal page and back to the app', async ({ page }) => {
      await page.goto(legal.path);
      await expect(page.getByRole('banner').getByRole('link', { name: 'tovali' })).toHaveAttribute('href', '/');
      await page.getByRole('banner').getByRole('link', { name: legal.other.name }).click();
      await expect(page).toHaveURL(legal.other.path);
      await page.goBack();
      await page.getByRole('link', { name: '← Back to Tovali' }).click();
      await expect(page).toHaveURL('/');
      // The address alone would match even if the app failed to start, so the test also waits for
      // rendered content.
      await expect(page.locator('#root')).not.toBeEmpty();
    });

    test('follows the theme the app stored, dark unless it is exactly light', async ({ page }) => {
      for (const [stored, theme] of [
        [null, 'dark'],
        ['light', 'light'],
        ['Light', 'dark'],
      ] as const) {
        // A plain file of the site: the app itself would write its own theme on start.
        await page.goto('/tovali-icon.svg');
        // The callback runs in the browser and cannot see the test's variables, so the value is
        // passed in as an argument. Null removes the key, which stands for a visitor with nothing
        // stored.
        await page.evaluate((value) => {
          if (value === null) localStorage.removeItem('tovali-theme');
          else localStorage.setItem('tovali-theme', value);
        }, stored);
        await page.goto(legal.path);
        await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
        // The attribute alone would not show that the stylesheet reacts to it, so the painted
        // colour is compared as well.
        const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
        expect(background, `stored ${stored}`).toBe(theme === 'dark' ? 'rgb(10, 10, 11)' : 'rgb(250, 250, 247)');
      }
    });

    test('passes an accessibility scan in both themes', async ({ page }) => {
      for (const theme of ['dark', 'light']) {
        // A plain file of the site: the app itself would write its own theme on start.
        await page.goto('/tovali-icon.svg');
        await page.evaluate((t) => localStorage.setItem('tovali-theme', t), theme);
        await page.goto(legal.path);
        const results = await scanPage(page);
        expect(results.violations.map((v) => `${theme}: ${v.id}: ${v.help}`)).toEqual([]);
      }
    });
  });
}
