/*
 * Covers the paid membership, referrals and the profile name, with a fresh listener account for
 * nearly every role so that the tests do not disturb each other. Payments go from the plan page to
 * a test checkout and back, and the app then verifies the reference it finds in the address. Where
 * the screens cannot set up or prove something, the tests open the server's SQLite file directly.
 * Those connections are closed in `finally`, whatever the outcome.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { newListener, settle } from './membership-helpers';
import { backendSession, signInByStoredSession } from './shell-helpers';

const SHOTS = '/tmp/shots/membership';
const plans = (page: Page) => page.getByRole('main').getByRole('article');
/**
 * Empty status regions can stand in the page before there is a message, so only those with visible
 * characters count.
 */
const status = (page: Page) => page.getByRole('main').getByRole('status').filter({ hasText: /\S/ });

/**
 * Needs a signed-in page and leaves it on the checkout, before any decision, so each test chooses
 * for itself to pay or to abandon.
 */
async function joinFirstPlan(page: Page) {
  await page.goto('/?page=tovali-plus');
  await expect(plans(page)).toHaveCount(2);
  await plans(page).first().getByRole('button', { name: 'Join Tovali+' }).click();
  await page.waitForURL(/\/test-checkout\//);
  await expect(page.getByText('$3.00').first()).toBeVisible();
}

test.describe('joining Tovali+', () => {
  test('through the test checkout: paid, then active on every card', async ({ page, request }) => {
    const email = await newListener(request, DEMO_PASSWORD);
    await signInByStoredSession(page, request, email, DEMO_PASSWORD);
    await page.goto('/?page=tovali-plus');
    await expect(plans(page).first().getByRole('button', { name: 'Join Tovali+' })).toBeEnabled();
    await page.screenshot({ path: `${SHOTS}/tovali-plus-desktop.png`, fullPage: true });
    await joinFirstPlan(page);
    await page.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(status(page)).toHaveText('Payment verified. Your Tovali+ membership is active.');
    // `all` takes the cards as they are at that moment and does not wait. The status message
    // awaited just before makes sure the page has rendered, since an empty list would let the loop
    // pass without checking a card.
    for (const card of await plans(page).all()) await expect(card.getByRole('button', { name: 'Tovali+ is active' })).toBeDisabled();
    // The reference may leave the address a little after the message appears, so the check is
    // repeated until it has gone.
    await expect.poll(() => new URL(page.url()).searchParams.has('reference')).toBe(false);
    expect(new URL(page.url()).searchParams.get('page')).toBe('tovali-plus');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: `${SHOTS}/tovali-plus-phone.png`, fullPage: true });
  });

  test('an abandoned checkout activates nothing', async ({ page, request }) => {
    const email = await newListener(request, DEMO_PASSWORD);
    await signInByStoredSession(page, request, email, DEMO_PASSWORD);
    await joinFirstPlan(page);
    await page.getByRole('button', { name: 'Abandon', exact: true }).click();
    await expect(status(page)).toContainText('Paystack did not confirm this payment. Tovali+ has not been activated.');
    // The plan can be bought again right away, so an abandoned attempt does not block the next
    // one.
    await expect(plans(page).first().getByRole('button', { name: 'Join Tovali+' })).toBeEnabled();
  });

  test('a return while signed out is verified once the buyer signs in', async ({ page, request }) => {
    const email = await newListener(request, DEMO_PASSWORD);
    await signInByStoredSession(page, request, email, DEMO_PASSWORD);
    await joinFirstPlan(page);
    // The session goes while the buyer is at the checkout.
    await page.evaluate(() => localStorage.removeItem('tovali_backend_session'));
    await page.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(page.getByText('Sign in to subscribe. Your membership stays attached to your Tovali account.')).toBeVisible();
    // The reference must still be in the address while nobody is signed in, because the reload
    // below has nothing else in this test to take the payment from.
    expect(new URL(page.url()).searchParams.get('reference')).toBeTruthy();
    const session = await backendSession(request, email, DEMO_PASSWORD);
    // Writing the session into storage stands in for the sign-in form. The running app does not
    // pick it up from there in this test, so the page is reloaded with session and reference both
    // present.
    await page.evaluate((s) => localStorage.setItem('tovali_backend_session', JSON.stringify(s)), session);
    await page.reload();
    await expect(status(page)).toHaveText('Payment verified. Your Tovali+ membership is active.');
    await expect(plans(page).first().getByRole('button', { name: 'Tovali+ is active' })).toBeVisible();
  });
});

test.describe('referrals', () => {
  test('a sign-up through a referral link counts as pending for the referrer', async ({ page, browser, request, baseURL }) => {
    const referrer = await newListener(request, DEMO_PASSWORD);
    const session = await backendSession(request, referrer, DEMO_PASSWORD);
    const sync = await request.post('/api/referrals', { headers: { Authorization: `Bearer ${session.access_token as string}` }, data: { action: 'sync' } });
    const link = new URL(((await sync.json()) as { referralUrl: string }).referralUrl);
    expect(link.searchParams.get('page')).toBe('sign-in');

    // The friend opens the link, looks around first, then comes back to create the account.
    const friend = await browser.newContext({ baseURL });
    await friend.addInitScript(() => localStorage.setItem('tovali_welcome_completed', 'true'));
    const friendPage = await friend.newPage();
    // Only the path and query of the link are used, so the visit goes to the server under test
    // whatever host the link names.
    await friendPage.goto(link.pathname + link.search);
    await expect(friendPage.getByRole('button', { name: 'Create one' })).toBeVisible();
    // The event changes the screen inside the running app without loading the page again. The next
    // check shows the code leaving the address, so the sign-up that follows has to find it where
    // the app kept it.
    await friendPage.evaluate(() => window.dispatchEvent(new CustomEvent('tovali:navigate', { detail: { page: 'Charts' } })));
    await expect.poll(() => new URL(friendPage.url()).searchParams.get('ref')).toBeNull();
    await friendPage.evaluate(() => window.dispatchEvent(new CustomEvent('tovali:navigate', { detail: { page: 'Sign in' } })));
    await friendPage.getByRole('button', { name: 'Create one' }).click();
    // The time in milliseconds keeps the address new on each run, as an existing account could not
    // sign up again.
    await friendPage.getByRole('main').getByLabel('Email', { exact: true }).fill(`friend-${Date.now()}@example.com`);
    await friendPage.getByRole('main').getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await friendPage.getByRole('checkbox').check();
    await friendPage.locator('form').getByRole('button', { name: 'Create account', exact: true }).click();
    // This button in the banner shows that the sign-up is complete; closing the window earlier
    // could cut it off.
    await expect(friendPage.getByRole('banner').getByRole('button', { name: 'Refer & Earn' })).toBeVisible();
    await friend.close();

    await signInByStoredSession(page, request, referrer, DEMO_PASSWORD);
    await page.getByRole('banner').getByRole('button', { name: 'Refer & Earn' }).click();
    const panel = page.getByRole('region', { name: 'Refer friends to Tovali' });
    // Signing up is not enough to qualify: the friend counts as 1 pending while the qualified
    // number stays at 0 of 3.
    await expect(panel.getByText('0 of 3 qualified referrals')).toBeVisible();
    await expect(panel.getByText('1 pending')).toBeVisible();
  });

  test('a member with an approved reward applies a free month', async ({ page, request, server }) => {
    // A reward like the demo listener's, on an account of its own, so the shared demo accounts stay as seeded.
    const email = await newListener(request, DEMO_PASSWORD);
    const db = new Database(path.join(server.dataDir, 'tovali.sqlite'));
    try {
      const at = new Date().toISOString();
      // Rewards hang on the user's id, so the account must exist before its row can be looked up
      // by email.
      const id = (db.prepare('SELECT id FROM auth_users WHERE email = ?').get(email) as { id: string }).id;
      const insert = db.prepare(`INSERT INTO referral_rewards (id, user_id, qualification_key, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`);
      insert.run(`rw-a-${id}`, id, `e2e-approved-${id}`, 'approved', at, at);
      // The pending reward is dated one second later than the approved one, which makes it the
      // latest. The panel therefore reports "awaiting review" while the older, approved reward can
      // still be applied.
      insert.run(`rw-p-${id}`, id, `e2e-pending-${id}`, 'pending_review', new Date(Date.now() + 1000).toISOString(), at);
    } finally {
      db.close();
    }
    // Signing in comes after the rows are written, so the panel finds both rewards on its first
    // load.
    await signInByStoredSession(page, request, email, DEMO_PASSWORD);
    await page.getByRole('banner').getByRole('button', { name: 'Refer & Earn' }).click();
    const panel = page.getByRole('region', { name: 'Refer friends to Tovali' });
    await expect(panel.getByText('Latest reward:')).toContainText('awaiting review');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/referral-popover-desktop.png` });
    await panel.getByRole('button', { name: 'Apply my free month' }).click();
    await expect(panel.getByRole('status')).toContainText('Your free month of Tovali+ is active until');
    // The approved reward is used up and the pending one cannot be applied, so the button
    // disappears.
    await expect(panel.getByRole('button', { name: 'Apply my free month' })).toHaveCount(0);
    await page.goto('/?page=tovali-plus');
    await expect(plans(page).first().getByRole('button', { name: 'Tovali+ is active' })).toBeVisible();
  });
});

test('a renamed profile keeps its name after a reload', async ({ page, request, server }) => {
  const email = await newListener(request, DEMO_PASSWORD);
  await signInByStoredSession(page, request, email, DEMO_PASSWORD);
  await page.goto('/?page=profile');
  const hero = page.getByRole('region', { name: 'Your account' });
  // Before any change the name is the part of the email in front of the @ sign.
  await expect(hero.getByRole('heading', { level: 2 })).toHaveText(email.split('@')[0]);
  await hero.getByRole('button', { name: 'Edit name' }).click();
  const field = hero.getByRole('textbox', { name: 'Display name' });
  await expect(field).toBeFocused();
  // The spaces around the name are deliberate: they must not reach the stored value.
  await field.fill('  Ama Serwaa  ');
  await hero.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Name updated.')).toBeVisible();
  await expect(hero.getByRole('heading', { level: 2 })).toHaveText('Ama Serwaa');
  await page.reload();
  await expect(hero.getByRole('heading', { level: 2 })).toHaveText('Ama Serwaa');
  // The initials are built from the new name, one letter from each word.
  await expect(hero.getByText('AS', { exact: true })).toBeVisible();
  const db = new Database(path.join(server.dataDir, 'tovali.sqlite'), { readonly: true });
  try {
    const row = db.prepare('SELECT user_metadata FROM auth_users WHERE email = ?').get(email) as { user_metadata: string };
    // `toHaveText` ignores surrounding spaces, so the headings above would match an untrimmed name
    // too. Only this exact comparison with the database shows that the spaces were removed.
    expect(JSON.parse(row.user_metadata).display_name).toBe('Ama Serwaa');
  } finally {
    db.close();
  }
  await expect(page.getByRole('region', { name: 'Refer friends to Tovali' }).getByRole('button', { name: 'Copy my referral link' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/profile-desktop.png`, fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${SHOTS}/profile-phone.png`, fullPage: true });
  await page.getByRole('banner').getByRole('button', { name: 'Refer & Earn' }).click();
  // The profile page and the popover both contain a region of this name, so `first` is needed to
  // settle on one. The next check looks inside the dialog itself.
  await expect(page.getByRole('region', { name: 'Refer friends to Tovali' }).first()).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Refer & Earn' }).getByText('pending')).toBeVisible();
  // The popover's opening animation has to end before the picture is taken.
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/referral-popover-phone.png` });
});
