import { expect } from 'vitest';

/**
 * Chooses an outcome on the local test checkout of a payment, as the buyer's browser would, and
 * answers the address the checkout sends the buyer back to.
 */
export async function chooseCheckoutOutcome(serverUrl: string, authorizationUrl: string, outcome: string): Promise<URL> {
  const res = await fetch(serverUrl + new URL(authorizationUrl).pathname, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `outcome=${outcome}`,
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location')!);
}
