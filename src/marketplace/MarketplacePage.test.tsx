import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarketplacePage } from './MarketplacePage';

vi.mock('../services/site-api', () => ({ currentAccessToken: () => Promise.resolve('buyer-token') }));

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
let calls: { url: string; method: string; body?: string }[];

beforeEach(() => {
  calls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit = {}) => {
      calls.push({ url, method: init.method ?? 'GET', body: init.body as string | undefined });
      const answers: Record<string, unknown> = {
        '/api/marketplace/beats': { beats: [{ id: 'b1', title: 'Night Drive', genre: 'Afrobeats', bpm: 104, priorNonExclusiveSales: 0, licences: [] }] },
        '/api/marketplace/dj-mixes': { mixes: [] },
        '/api/marketplace/orders': {
          orders: [
            { id: 'o1', status: 'paid', grant_status: 'revoked', beat_title: 'Night Drive', licence_name: 'Basic', amount_minor: 499, currency: 'USD' },
            { id: 'o2', status: 'payment_pending', beat_title: 'Pending Beat', licence_name: 'Basic', amount_minor: 499, provider_reference: 'ref-2' },
          ],
        },
        '/api/marketplace/refunds': { refunds: [] },
        '/api/marketplace/verify': { verified: true },
      };
      if (url === '/api/marketplace/refunds' && init.method === 'POST') return Promise.resolve(json({}));
      return Promise.resolve(json(answers[url] ?? {}));
    }),
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  window.history.replaceState(null, '', '/');
});

describe('the Marketplace page', () => {
  it('verifies the marketplace_reference of a return, then drops both reference keys', async () => {
    window.history.replaceState({ tovaliPage: true, page: 'Marketplace' }, '', '/?page=marketplace&marketplace_reference=mkt-1&reference=other');
    render(<MarketplacePage onPlay={() => undefined} userId="u1" />);
    expect(await screen.findByText('Payment confirmed. Your beat licence is now available in My purchases.')).toBeTruthy();
    expect(calls.find((c) => c.url === '/api/marketplace/verify')?.body).toBe(JSON.stringify({ reference: 'mkt-1' }));
    expect(window.location.search).toBe('?page=marketplace');
    expect(window.history.state).toEqual({ tovaliPage: true, page: 'Marketplace' });
    // The verification finishes before the catalogue load starts.
    expect(calls.findIndex((c) => c.url === '/api/marketplace/verify')).toBeLessThan(calls.findIndex((c) => c.url === '/api/marketplace/beats'));
  });

  it('offers a refund row but no download for a paid order without an active licence, and sends the default reason', async () => {
    render(<MarketplacePage onPlay={() => undefined} userId="u1" />);
    await screen.findByText('Night Drive');
    await userEvent.click(screen.getByRole('tab', { name: 'My purchases' }));
    await screen.findByRole('list', { name: 'My purchases' });
    expect(screen.queryByRole('button', { name: 'Download master' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Verify payment' })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Request refund for Pending Beat' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Request refund for Night Drive' }));
    expect(await screen.findByText('Refund request submitted.')).toBeTruthy();
    expect(calls.find((c) => c.url === '/api/marketplace/refunds' && c.method === 'POST')?.body).toBe(JSON.stringify({ orderId: 'o1', reasonCode: 'download_failed', details: '' }));
  });
});
