/*
 * Walks beats and DJ mixes through submission, review, sale, download and refund, using the
 * screens of creator, buyer and administrator. The main window signs in as one demo account, and a
 * flow that needs the administrator opens a second window with its own storage. The `open…`
 * helpers bring a window to a screen before a test touches it, while `scan` and `shoot` check and
 * picture it on the way. Several tests start from listings or orders they do not create, so they
 * rely on the data the server starts with and change it as they go.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import fs from 'node:fs';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';
import { backendSession, goTo, signInByStoredSession } from './shell-helpers';

const SHOTS = '/tmp/shots/marketplace';
// This runs when the module loads, before any test; with `recursive` an existing directory is not
// an error.
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * The tag marker followed by filler, 3 + 2048 = 2051 bytes in all. It is not playable sound, so
 * the tests that upload it can check that a player appears but not that it plays.
 */
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(2048, 7)]);
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const nowPlaying = (page: Page) => page.getByRole('region', { name: 'Now playing' });
/**
 * A page can hold several status regions, so the text decides which one is meant. A plain string
 * matches as a part of the message, regardless of case.
 */
const status = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

/** A second signed-in window, for the other side of a flow. */
async function openAs(browser: Browser, baseURL: string, request: APIRequestContext, email: string): Promise<Page> {
  // A separate context has its own localStorage, so a second account can be signed in without
  // replacing the session of the first window. The caller owns it and closes it through
  // `context().close()`.
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 } });
  await context.addInitScript(() => localStorage.setItem('tovali_welcome_completed', 'true'));
  const page = await context.newPage();
  await signInByStoredSession(page, request, email, DEMO_PASSWORD);
  return page;
}

async function openMarketplace(page: Page) {
  await goTo(page, 'Marketplace');
  // The heading has to be awaited first: the loading text is also absent before the screen has
  // opened, so its absence means something only once the heading is there.
  await expect(page.getByRole('heading', { name: 'Find your sound. License your next beat.' })).toBeVisible();
  await expect(page.getByText('Loading marketplace…')).toHaveCount(0);
}

async function openAdminReview(page: Page) {
  await goTo(page, 'Admin');
  await expect(page.getByRole('heading', { name: 'Beat and DJ mix review' })).toBeVisible();
  await expect(page.getByText('Loading submissions…')).toHaveCount(0);
}

async function openStudio(page: Page) {
  await goTo(page, 'Creator Studio');
  await expect(page.getByRole('heading', { name: 'Beats and DJ mixes' })).toBeVisible();
}

/** No accessibility violations inside one screen, with motion off so nothing is mid-transition. */
async function scan(page: Page, selector: string) {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The scan is limited to the given part of the page, so findings elsewhere in the shell do not
  // fail these tests.
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  // Each finding becomes one line with the rule and the selectors of the elements concerned, so a
  // failed comparison shows where to look.
  expect(results.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}

async function shoot(page: Page, name: string) {
  // Waiting for the web fonts keeps fallback lettering out of the pictures.
  await page.evaluate(() => document.fonts.ready);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${SHOTS}/${name}-phone.png`, fullPage: true });
  // The window is left at 1440 by 900 after the second picture, so a test that goes on working in
  // the page sets its own size again.
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.screenshot({ path: `${SHOTS}/${name}-desktop.png`, fullPage: true });
}

test.describe('marketplace', () => {
  test('a producer submits a beat with preview, master and artwork; the administrator listens and publishes', async ({ page, request, browser, baseURL }) => {
    await signInByStoredSession(page, request, DEMO_ACCOUNTS.creator, DEMO_PASSWORD);
    await openStudio(page);
    await page.getByLabel('Beat title').fill('Golden Hour Test Beat');
    await page.getByRole('textbox', { name: 'Genre', exact: true }).fill('Afrobeats');
    await page.getByLabel('BPM').fill('104');
    await page.getByLabel('Price (USD)').fill('4.99');
    // The files are handed over from memory, so nothing needs to exist on disk. Preview and master
    // carry the same bytes and differ only in name and in the field they go to.
    await page.getByLabel('Preview audio').setInputFiles({ name: 'golden-preview.mp3', mimeType: 'audio/mpeg', buffer: MP3 });
    await page.getByLabel('Full master file').setInputFiles({ name: 'golden-master.mp3', mimeType: 'audio/mpeg', buffer: MP3 });
    await page.getByLabel('Artwork (optional)').setInputFiles({ name: 'golden.png', mimeType: 'image/png', buffer: PNG });
    await page.getByRole('checkbox', { name: /I own or am authorised to license this beat/ }).check();
    // The scan and the pictures come before submitting, while the form is filled in.
    await scan(page, '.listings');
    await shoot(page, 'studio-form');
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByRole('button', { name: 'Submit for review' }).click();
    await expect(status(page, 'Beat submitted. Tovali will review the listing before it becomes public.')).toBeVisible();
    // After submitting, the form stays on the same listing and its heading turns to continuing it.
    await expect(page.getByRole('heading', { name: 'Continue beat listing' })).toBeVisible();
    await page.getByRole('tab', { name: 'My submissions' }).click();
    await expect(page.getByRole('listitem').filter({ hasText: 'Golden Hour Test Beat' })).toContainText('SUBMITTED');
    await shoot(page, 'studio-submissions');

    // The administrator's window is opened only now, so the list it loads already contains the
    // submission.
    const admin = await openAs(browser, baseURL!, request, DEMO_ACCOUNTS.admin);
    await openAdminReview(admin);
    const card = admin.getByRole('listitem').filter({ hasText: 'Golden Hour Test Beat' });
    // The price typed as 4.99 comes back formatted, together with the licence it is sold under.
    await expect(card).toContainText('Standard Licence · non exclusive · $4.99 USD');
    await card.getByRole('button', { name: 'Listen to submission Golden Hour Test Beat' }).click();
    await expect(admin.getByLabel('Review audio: Golden Hour Test Beat')).toBeVisible();
    await card.getByRole('button', { name: 'Approve & publish: Golden Hour Test Beat' }).click();
    await expect(status(admin, 'Beat updated: published.')).toBeVisible();
    await expect(admin.getByRole('listitem').filter({ hasText: 'Golden Hour Test Beat' })).toContainText('published');
    await scan(admin, '.review');
    // The demo administrator has no account type, so the shell offers its role chooser; close it for the picture.
    const chooser = admin.getByText('How would you like to join Tovali?');
    // `isVisible` answers at once instead of waiting, so the step is simply skipped when the
    // chooser is not open.
    if (await chooser.isVisible()) await admin.getByRole('button', { name: 'Cancel', exact: true }).click();
    await shoot(admin, 'admin-review');
    await admin.context().close();

    // The beat is also looked up through the public list, with no Authorization header sent, which
    // shows that approval reached the store and not just the review screen.
    const res = await request.get('/api/marketplace/beats');
    const beats = ((await res.json()) as { beats: { title: string }[] }).beats;
    expect(beats.map((b) => b.title)).toContain('Golden Hour Test Beat');
  });

  test('a buyer plays a preview, buys on the test checkout and sees the payment confirmed on return', async ({ page, request }) => {
    await signInByStoredSession(page, request, DEMO_ACCOUNTS.listener, DEMO_PASSWORD);
    await openMarketplace(page);
    await page.getByRole('button', { name: 'Play preview of Lagos Night Drive' }).click();
    // The player marks the title as a preview, which tells it apart from the full track.
    await expect(nowPlaying(page)).toContainText('Lagos Night Drive (Preview)');
    await scan(page, '.market');
    await shoot(page, 'store');
    await page.setViewportSize({ width: 1280, height: 900 });

    // The item is found by its heading, so another entry that merely mentions the title is not
    // taken for the listing.
    const beat = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Lagos Night Drive' }) });
    await beat.getByRole('button', { name: 'Buy licence: Standard Licence for Lagos Night Drive' }).click();
    // Buying leaves the app: the same window now shows the checkout page, and paying there brings
    // it back.
    await expect(page.getByRole('heading', { name: 'Test checkout — no real money moves' })).toBeVisible();
    await expect(page.getByText('$29.99')).toBeVisible();
    await page.getByRole('button', { name: 'Pay', exact: true }).click();

    await expect(status(page, 'Payment confirmed. Your beat licence is now available in My purchases.')).toBeVisible();
    const address = new URL(page.url());
    expect(address.searchParams.get('page')).toBe('marketplace');
    // Neither key may remain, since the expression is false only when both are missing. The
    // address is read once, after the confirmation has appeared.
    expect(address.searchParams.has('marketplace_reference') || address.searchParams.has('reference')).toBe(false);
    await page.getByRole('tab', { name: 'My purchases' }).click();
    const order = page.getByRole('list', { name: 'My purchases' }).getByRole('listitem').filter({ hasText: 'Lagos Night Drive' });
    await expect(order).toContainText('paid');
    await expect(order.getByRole('button', { name: 'Download master' })).toBeVisible();
  });

  test('a signed-out return from Paystack keeps its error through the load and loses both reference keys', async ({ page }) => {
    await page.goto('/?page=marketplace&marketplace_reference=tvl-abc123&reference=other-ref&trxref=other-ref');
    await expect(page.getByRole('alert')).toContainText(
      'Payment returned to Tovali, but you are signed out. Sign in with the same account and verify your purchase from My purchases.',
    );
    // Waiting for a listing proves that the catalogue has finished loading, and the alert is then
    // checked a second time. A load that cleared earlier messages would pass the first check and
    // fail this one.
    await expect(page.getByRole('heading', { name: 'Lagos Night Drive' })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('you are signed out');
    // The whole query string is compared, so `trxref` must be gone as well, not only the two keys
    // in the test's name.
    expect(new URL(page.url()).search).toBe('?page=marketplace');
    await page.getByRole('tab', { name: 'My purchases' }).click();
    await expect(page.getByText('Sign in with the Tovali Account button to see purchases, download licensed beats, or request a refund.')).toBeVisible();

    // The light theme reads as well as the dark one.
    await page.evaluate(() => localStorage.setItem('tovali-theme', 'light'));
    // The theme was written straight into storage, so the page has to be loaded again to pick it
    // up.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Concrete Bloom' })).toBeVisible();
    await scan(page, '.market');
    // A scan sees only what is currently shown, so the mixes tab is opened and scanned separately.
    await page.getByRole('tab', { name: 'DJ mixes' }).click();
    await expect(page.getByRole('heading', { name: 'Sunday Amapiano Session' })).toBeVisible();
    await scan(page, '.market');
    await page.screenshot({ path: `${SHOTS}/store-light-mixes.png`, fullPage: true });
  });

  test('the buyer downloads the master under its name and requests a refund; the administrator approves and refreshes; the buyer sees it refunded', async ({ page, request, browser, baseURL }) => {
    await signInByStoredSession(page, request, DEMO_ACCOUNTS.listener, DEMO_PASSWORD);
    await openMarketplace(page);
    await page.getByRole('tab', { name: 'My purchases' }).click();
    // The test never buys this beat, so the listener must already hold a paid order for it. By the
    // end its licence is revoked, so the same data does not serve for a second run.
    const order = page.getByRole('list', { name: 'My purchases' }).getByRole('listitem').filter({ hasText: 'Concrete Bloom' });
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // download that begins at once.
    const downloaded = page.waitForEvent('download');
    await order.getByRole('button', { name: 'Download master' }).click();
    expect((await downloaded).suggestedFilename()).toBe('Concrete Bloom.mp3');
    await expect(status(page, 'Your beat download has started.')).toBeVisible();

    // Several entries can carry this title, so the row must also contain a refund button. Locators
    // are evaluated anew at each use, so this one stops matching if the button disappears after
    // the request.
    const row = page.getByRole('listitem').filter({ has: page.getByText('Concrete Bloom', { exact: true }) }).filter({ has: page.getByRole('button', { name: /Request refund/ }) });
    await row.getByLabel('Refund reason').selectOption('wrong_file');
    // This sentence doubles as the key by which the request is found again, both on the review
    // screen and in the list from the server.
    await row.getByLabel('Details').fill('The master is the wrong file.');
    await row.getByRole('button', { name: 'Request refund for Concrete Bloom' }).click();
    await expect(status(page, 'Refund request submitted')).toBeVisible();
    await scan(page, '.market');
    await shoot(page, 'store-purchases');

    const admin = await openAs(browser, baseURL!, request, DEMO_ACCOUNTS.admin);
    await openAdminReview(admin);
    const card = admin.getByRole('listitem').filter({ hasText: 'The master is the wrong file.' });
    await card.getByRole('button', { name: 'Approve & refund: Concrete Bloom' }).click();
    // Approving only starts the refund. It stays at processing until the provider reports an
    // outcome, which the next steps bring about.
    await expect(status(admin, 'Refund status: processing.')).toBeVisible();

    // The test provider settles the refund, as Paystack would later.
    const session = await backendSession(request, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
    const list = await request.get('/api/marketplace/refunds?admin=1', { headers: { Authorization: `Bearer ${session.access_token as string}` } });
    // The provider's own id for the refund is needed to settle it. If no request has these
    // details, reading the id throws and the test stops here.
    const refund = ((await list.json()) as { refunds: { details: string; provider_refund_id: string }[] }).refunds.find((r) => r.details === 'The master is the wrong file.')!;
    const settled = await request.post(`/backend/v1/test-refund/${refund.provider_refund_id}`, { form: { outcome: 'processed' } });
    expect(settled.ok()).toBe(true);

    // Settling took place outside the administrator's window, so the status is asked for again
    // with the button before the new state is expected.
    await admin.getByRole('listitem').filter({ hasText: 'The master is the wrong file.' }).getByRole('button', { name: 'Check Paystack status: Concrete Bloom' }).click();
    await expect(status(admin, 'Refund status: refunded.')).toBeVisible();
    await admin.context().close();

    // The buyer's page has stayed open since the request and is not reloaded, so changing tabs has
    // to bring up the new state.
    await page.getByRole('tab', { name: 'Refunds' }).click();
    await expect(page.getByRole('list', { name: 'Refund requests' }).getByRole('listitem').filter({ hasText: 'Concrete Bloom' })).toContainText('refunded');
    await page.getByRole('tab', { name: 'My purchases' }).click();
    const refunded = page.getByRole('list', { name: 'My purchases' }).getByRole('listitem').filter({ hasText: 'Concrete Bloom' });
    await expect(refunded).toContainText('Licence: revoked');
    // A refunded order stays in the list, but the way to the master is taken away along with the
    // licence.
    await expect(refunded.getByRole('button', { name: 'Download master' })).toHaveCount(0);
  });

  test('a DJ mix is returned to its creator, resubmitted, published and played', async ({ page, request, browser, baseURL }) => {
    // The administrator goes first, so the mix is already returned when the creator's list loads.
    // It must be waiting for review when the test begins.
    const admin = await openAs(browser, baseURL!, request, DEMO_ACCOUNTS.admin);
    await openAdminReview(admin);
    await admin.getByRole('button', { name: 'Return to creator to edit: Rooftop Warm-Up' }).click();
    await expect(status(admin, 'DJ mix updated: rejected.')).toBeVisible();

    await signInByStoredSession(page, request, DEMO_ACCOUNTS.creator, DEMO_PASSWORD);
    await openStudio(page);
    await page.getByRole('tab', { name: 'My submissions' }).click();
    const mine = page.getByRole('listitem').filter({ hasText: 'Rooftop Warm-Up' });
    await expect(mine).toContainText('REJECTED');
    await expect(mine).toContainText('Returned to creator for editing.');
    await mine.getByRole('button', { name: 'Continue Rooftop Warm-Up' }).click();
    await expect(page.getByRole('heading', { name: 'Continue DJ mix' })).toBeVisible();
    // The saved tracklist has to come back into the form unchanged, or continuing a returned mix
    // would lose the creator's work.
    await expect(page.getByLabel('Tracklist (required before publication; one per line)')).toHaveValue('00:00 Kora Lane - First Light\n05:30 Okra Sound - Glass Stairs');
    // `fill` replaces the whole field, so the two existing lines are repeated and the third is
    // added below them.
    await page.getByLabel('Tracklist (required before publication; one per line)').fill('00:00 Kora Lane - First Light\n05:30 Okra Sound - Glass Stairs\n11:45 Ama Frost - Rooftop');
    await page.getByRole('button', { name: 'Submit for review' }).click();
    await expect(status(page, 'DJ mix submitted. Tovali will review the mix and rights confirmation before publication.')).toBeVisible();

    // This window loaded its list before the mix was submitted again, so it must refresh before it
    // can approve. The search is kept to the review region because the button's name is a general
    // one.
    await admin.getByRole('region', { name: 'Beat and DJ mix review' }).getByRole('button', { name: 'Refresh', exact: true }).click();
    await expect(admin.getByText('Loading submissions…')).toHaveCount(0);
    await admin.getByRole('button', { name: 'Approve & publish: Rooftop Warm-Up' }).click();
    await expect(status(admin, 'DJ mix updated: published.')).toBeVisible();
    await admin.context().close();

    await openMarketplace(page);
    await page.getByRole('tab', { name: 'DJ mixes' }).click();
    const mix = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Rooftop Warm-Up' }) });
    await mix.getByText('Tracklist (3)').click();
    // The third line, "11:45 Ama Frost - Rooftop", is split into time, artist and title and shown
    // with other separators. The count of 3 comes from the added line.
    await expect(mix).toContainText('11:45 · Ama Frost — Rooftop');
    await mix.getByRole('button', { name: 'Play mix Rooftop Warm-Up' }).click();
    await expect(nowPlaying(page)).toContainText('Rooftop Warm-Up');
  });
});
