import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';
import { backendSession, expectPage, goTo, newAccount, openLoaded, popTo, readCatalogue, signInByStoredSession, submitSignInForm } from './shell-helpers';

const markRun = (page: import('@playwright/test').Page) => page.evaluate(() => ((window as unknown as { sameRun: boolean }).sameRun = true));
/** Fake timers that stand still until the test runs them. */
async function stopPageClock(page: import('@playwright/test').Page) {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
}
const sameRun = (page: import('@playwright/test').Page) => page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun === true);

test.describe('roles and account types', () => {
  test('a signed-out visitor who asks for creator access is taken to Sign in, and comes back after signing in', async ({ page }) => {
    await openLoaded(page, '/?page=creator-studio');
    await expectPage(page, 'Creator Studio', 'Creator Studio');
    await page.getByRole('button', { name: 'Choose account role' }).click();
    await expectPage(page, 'Sign in', 'Sign in');
    await submitSignInForm(page, DEMO_ACCOUNTS.listener, DEMO_PASSWORD);
    await expectPage(page, 'Creator Studio', 'Creator Studio');
  });

  test('choosing an account type switches the role and Creator Studio without a reload', async ({ page, request }) => {
    const email = await newAccount(request, DEMO_PASSWORD);
    await signInByStoredSession(page, request, email, DEMO_PASSWORD);

    // A member without any account type is asked at once.
    const firstPrompt = page.getByRole('dialog', { name: 'How would you like to join Tovali?' });
    await expect(firstPrompt).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/account-type-chooser.png' });
    await firstPrompt.getByRole('button', { name: 'Cancel' }).click();

    await markRun(page);
    await goTo(page, 'Creator Studio');
    await expect(page.getByRole('heading', { name: 'Choose your Tovali role' })).toBeVisible();
    await page.getByRole('button', { name: 'Choose account role' }).click();
    const chooser = page.getByRole('dialog');
    await chooser.getByRole('radio', { name: /^Artist/ }).check();
    await chooser.getByRole('button', { name: 'Save account type' }).click();

    await expect(page.getByRole('heading', { name: 'Choose your Tovali role' })).toHaveCount(0);
    await expect(page.getByText('Loading Creator Studio…')).toHaveCount(0);
    await expect(page.getByRole('main')).not.toBeEmpty();
    await expect(page.getByRole('button', { name: 'Artist', exact: true })).toBeVisible();
    await expect(page.getByText('Your Tovali account type has been saved.')).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/creator-studio-music.png' });

    await page.getByRole('button', { name: 'Artist', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Update how you use Tovali' })).toBeVisible();
    await page.getByRole('dialog').getByRole('radio', { name: /^Podcast creator/ }).check();
    await page.getByRole('dialog').getByRole('button', { name: 'Save account type' }).click();
    await expect(page.getByRole('heading', { name: 'Your show, hosted on Tovali.' })).toBeVisible();
    await expect(page.getByText('Loading podcast publisher…')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/creator-studio-podcast.png' });

    expect(await sameRun(page)).toBe(true);
    await expectPage(page, 'Creator Studio', 'Creator Studio');
  });

  test('the admin page shows the admin tools to administrators and only the frame to others', async ({ page, request }) => {
    const lazyChunks: string[] = [];
    page.on('request', (r) => {
      const m = /\/assets\/(AdminPanel|CreatorStudio|PodcastPublisher)-[^/]*\.js$/.exec(r.url());
      if (m) lazyChunks.push(m[1]);
    });
    await signInByStoredSession(page, request, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    // The admin tools are their own module, fetched only when their page is first shown.
    expect(lazyChunks).toEqual([]);
    await goTo(page, 'Admin');
    await expectPage(page, 'Admin', 'Admin');
    await expect(page.getByText('Loading admin tools…')).toHaveCount(0);
    const main = page.getByRole('main');
    await expect(main).not.toBeEmpty();
    const adminText = (await main.innerText()).trim().split('\n')[0];
    expect(lazyChunks).toEqual(['AdminPanel']);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expectPage(page, 'Admin', 'Admin');
    await expect(main).not.toContainText(adminText);
  });

  test('a listener keeps the listener role and their saved type across a reload', async ({ page, request }) => {
    await signInByStoredSession(page, request, DEMO_ACCOUNTS.listener, DEMO_PASSWORD);
    await expect(page.getByRole('button', { name: 'Listener', exact: true })).toBeVisible();
    await goTo(page, 'Creator Studio');
    await expect(page.getByRole('heading', { name: 'Choose your Tovali role' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Choose your Tovali role' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Listener', exact: true })).toBeVisible();
  });
});

test.describe('moderation', () => {
  test('a track an administrator pauses shows as paused within one poll, and playable again after resuming', async ({ page, request }) => {
    const track = (await readCatalogue(request)).tracks[0];
    const token = (await backendSession(request, DEMO_ACCOUNTS.admin, DEMO_PASSWORD)).access_token as string;
    const moderate = (paused: boolean) =>
      request.patch('/api/admin/track-moderation', {
        headers: { Authorization: `Bearer ${token}` },
        data: { trackId: track.id, paused, reason: 'Audio file under review' },
      });

    // The page's timers run only when the test moves its clock, so "one poll" is exact.
    await stopPageClock(page);
    await openLoaded(page);
    await popTo(page, { page: 'Track', trackId: track.id });
    const main = page.getByRole('main');
    await expect(main).toContainText(track.title);
    await expect(main.getByText('PAUSED', { exact: true })).toHaveCount(0);

    expect((await moderate(true)).status()).toBe(200);
    await page.clock.runFor(5_000);
    await expect(main.getByText('PAUSED', { exact: true })).toBeVisible();
    await expect(main).toContainText('Audio file under review');
    await page.screenshot({ path: '/tmp/shots/track-paused.png' });

    expect((await moderate(false)).status()).toBe(200);
    await page.clock.runFor(5_000);
    await expect(main.getByText('PAUSED', { exact: true })).toHaveCount(0);
  });

  test('a pause made in this client shows at once, without waiting for the poll', async ({ page, request }) => {
    const track = (await readCatalogue(request)).tracks[1];
    const token = (await backendSession(request, DEMO_ACCOUNTS.admin, DEMO_PASSWORD)).access_token as string;
    await stopPageClock(page);
    await openLoaded(page);
    await popTo(page, { page: 'Track', trackId: track.id });
    const main = page.getByRole('main');
    await expect(main).toContainText(track.title);
    const res = await request.patch('/api/admin/track-moderation', {
      headers: { Authorization: `Bearer ${token}` },
      data: { trackId: track.id, paused: true, reason: 'Rights check' },
    });
    expect(res.status()).toBe(200);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('tovali:track-moderation-updated')));
    // No timed poll has run (the clock stands still): the event alone brought the change.
    await expect(main.getByText('PAUSED', { exact: true })).toBeVisible();
    await request.patch('/api/admin/track-moderation', { headers: { Authorization: `Bearer ${token}` }, data: { trackId: track.id, paused: false, reason: '' } });
  });

  test('only administrators may change a track’s moderation', async ({ request }) => {
    const body = { trackId: 'any', paused: true, reason: 'x' };
    expect((await request.patch('/api/admin/track-moderation', { data: body })).status()).toBe(401);
    const token = (await backendSession(request, DEMO_ACCOUNTS.listener, DEMO_PASSWORD)).access_token as string;
    const res = await request.patch('/api/admin/track-moderation', { headers: { Authorization: `Bearer ${token}` }, data: body });
    expect(res.status()).toBe(403);
  });
});
