import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { newAccount, signInByStoredSession } from './shell-helpers';

const status = (page: Page) => page.getByRole('status');
const preset = (page: Page, label: string) => page.getByRole('group', { name: 'Contribution amount in US dollars' }).getByRole('button', { name: label, exact: true });
const customBox = (page: Page) => page.getByRole('spinbutton', { name: 'Custom amount in US dollars' });
const contribute = (page: Page) => page.getByRole('button', { name: 'Contribute with Paystack' });

test.describe('support page', () => {
  test('a signed-out visitor is asked to sign in, and amounts are checked first', async ({ page }) => {
    await page.goto('/support.html');
    await expect(page).toHaveTitle('Support Tovali');
    await expect(page.getByRole('heading', { level: 1, name: 'Support Tovali' })).toBeVisible();
    await expect(page.getByRole('link', { name: '← Back to Tovali' })).toHaveAttribute('href', '/');
    await expect(page.getByRole('link', { name: 'support@tovali.local' })).toHaveAttribute('href', 'mailto:support@tovali.local');
    await expect(preset(page, '$10')).toHaveAttribute('aria-pressed', 'true');

    await customBox(page).fill('4.99');
    await expect(preset(page, '$10')).toHaveAttribute('aria-pressed', 'false');
    await contribute(page).click();
    await expect(status(page)).toHaveText('Choose an amount between $5 and $10,000.');
    await customBox(page).fill('5.001');
    await contribute(page).click();
    await expect(status(page)).toHaveText('Enter an amount with no more than two decimal places.');

    await preset(page, '$25').click();
    await expect(customBox(page)).toHaveValue('');
    await expect(preset(page, '$25')).toHaveAttribute('aria-pressed', 'true');
    await contribute(page).click();
    await expect(status(page)).toHaveText('Please sign in before contributing to Tovali.');
    await expect(status(page).getByRole('link', { name: 'sign in' })).toHaveAttribute('href', '/?page=sign-in');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: '/tmp/shots/support-phone.png', fullPage: true });
  });

  test('a signed-in contributor pays $10 on the test checkout and comes back confirmed', async ({ page, request }) => {
    const email = await newAccount(request, DEMO_PASSWORD);
    await page.goto('/support.html');
    await signInByStoredSession(page, request, email, DEMO_PASSWORD);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.screenshot({ path: '/tmp/shots/support-desktop.png', fullPage: true });
    await contribute(page).click();

    await expect(page.getByRole('heading', { name: 'Test checkout — no real money moves' })).toBeVisible();
    await expect(page.getByText('$10.00')).toBeVisible();
    await page.getByRole('button', { name: 'Pay', exact: true }).click();

    await expect(status(page)).toHaveText('Thank you for supporting Tovali — your contribution has been confirmed.');
    const address = new URL(page.url());
    expect(address.pathname).toBe('/support.html');
    expect(address.search).toBe('');
    await status(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/shots/support-confirmed.png' });
  });

  test('a failed checkout is not confirmed and keeps its reference in the address', async ({ page, request }) => {
    const email = await newAccount(request, DEMO_PASSWORD);
    await page.goto('/support.html');
    await signInByStoredSession(page, request, email, DEMO_PASSWORD);
    await customBox(page).fill('12.50');
    await contribute(page).click();
    await expect(page.getByText('$12.50')).toBeVisible();
    await page.getByRole('button', { name: 'Fail', exact: true }).click();

    await expect(status(page)).toHaveText('This payment did not go through. No contribution was recorded.');
    await expect(contribute(page)).toBeEnabled();
    expect(new URL(page.url()).searchParams.get('reference')).toBeTruthy();
  });
});
