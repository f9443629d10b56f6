import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';
import { backendSession, newAccount } from './shell-helpers';

/** A new account that has already chosen the listener type, so no role chooser opens. */
export async function newListener(request: APIRequestContext, password: string): Promise<string> {
  const email = await newAccount(request, password);
  const session = await backendSession(request, email, password);
  const res = await request.post('/backend/v1/rpc/set_my_account_type', {
    headers: { apikey: 'tovali-local-public-key', Authorization: `Bearer ${session.access_token as string}` },
    data: { p_account_type: 'listener' },
  });
  expect(res.ok()).toBe(true);
  return email;
}

/** Waits until every finite animation on the page has finished (before a screenshot). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
