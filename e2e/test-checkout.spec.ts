import Database from 'better-sqlite3';
import path from 'node:path';
import { test, expect } from './fixtures';

/** Records a pending test transaction straight in the server's database, as a payment function would. */
function pendingPayment(dataDir: string, callbackUrl: string): string {
  const reference = `tvl-e2e${Date.now().toString(16)}`;
  const db = new Database(path.join(dataDir, 'tovali.sqlite'));
  try {
    const at = new Date().toISOString();
    db.prepare(
      `INSERT INTO payment_transactions (reference, provider, user_id, email, amount_minor, currency, purpose, metadata, callback_url, status, created_at, updated_at)
       VALUES (?, 'test', NULL, 'buyer@example.com', 1500, 'USD', 'e2e', '{}', ?, 'pending', ?, ?)`,
    ).run(reference, callbackUrl, at, at);
  } finally {
    db.close();
  }
  return reference;
}

test('the test checkout shows the payment and sends the buyer back with the reference', async ({ page, server }) => {
  const reference = pendingPayment(server.dataDir, `${server.url}/?page=tovali-plus`);
  await page.goto(`/backend/v1/test-checkout/${reference}`);
  await expect(page.getByRole('heading', { name: 'Test checkout — no real money moves' })).toBeVisible();
  await expect(page.getByText('$15.00').first()).toBeVisible();
  // The page opens for anyone holding the reference, so it names no buyer.
  await expect(page.getByText('buyer@example.com')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/shots/test-checkout.png' });

  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await page.waitForURL((u) => u.searchParams.get('reference') === reference);
  const back = new URL(page.url());
  expect(back.searchParams.get('page')).toBe('tovali-plus');
  expect(back.searchParams.get('trxref')).toBe(reference);

  // The outcome is final: the page now says so instead of offering the buttons again.
  await page.goto(`/backend/v1/test-checkout/${reference}`);
  await expect(page.getByText('This test payment is already closed (success).')).toBeVisible();
  await expect(page.getByRole('button', { name: /Pay/ })).toHaveCount(0);
});
