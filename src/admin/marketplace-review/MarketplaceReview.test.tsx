/*
 * Renders the review section against a stubbed fetch and checks what an administrator sees and
 * what is sent. The sign-in module is mocked to hand out a fixed token, while the shared request
 * and rule code runs for real between the component and fetch. Each test starts with an empty call
 * log, waits for the lists to appear, then clicks buttons by their accessible names. Refusals and
 * incomplete answers are part of the stub, so the error and fallback texts are covered too.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarketplaceReview } from './MarketplaceReview';

// The mock offers currentAccessToken alone. Vitest hoists this call above the imports, so the
// component's modules already receive the mocked version.
vi.mock('../../services/site-api', () => ({ currentAccessToken: () => Promise.resolve('admin-token') }));

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Answers keyed by the exact address, query included; a changed query string would miss its key
 * and fall through to the 409 below. The beat's price is 250 in NGN, which the first test expects
 * as $2.50 USD.
 */
const LISTS: Record<string, unknown> = {
  '/api/marketplace/beats?admin=1': {
    beats: [{ id: 'b1', status: 'submitted', title: 'Night Drive', genre: 'Afrobeats', licences: [{ id: 'o1', name: 'Basic', licenceType: 'non_exclusive', priceMinor: 250, currency: 'NGN' }] }],
  },
  '/api/marketplace/dj-mixes?admin=1': {
    mixes: [
      { id: 'm1', status: 'rejected', title: 'Old Mix', genre: 'House', tracklist: [] },
      { id: 'm2', status: 'published', title: 'Live Mix', genre: 'House', tracklist: [{ timestamp: '00:00', artist: 'A', title: 'B' }] },
    ],
  },
  '/api/marketplace/refunds?admin=1': { refunds: [{ id: 'r1', status: 'requested', beat_title: 'Lagos Run', reason_code: 'wrong_file', amount_minor: 2999, currency: 'USD', details: 'Silence', order_id: 'ord-1' }] },
};

let calls: { url: string; method: string; body?: string }[];

beforeEach(() => {
  calls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit = {}) => {
      // Logged before any answer is chosen, so refused requests are recorded as well.
      calls.push({ url, method: init.method ?? 'GET', body: init.body as string | undefined });
      if (url in LISTS) return Promise.resolve(json(LISTS[url]));
      if (url.startsWith('/api/marketplace/review-audio')) return Promise.resolve(new Response(new Blob(['ID3']), { status: 200 }));
      // An answer without a status, which leads the component to its 'updated' wording.
      if (url === '/api/marketplace/refunds' && init.method === 'PATCH') return Promise.resolve(json({}));
      // Whatever was not matched above is refused, which here includes the decision to publish a
      // beat.
      return Promise.resolve(json({ error: 'Beat publication needs the preview and the full master file.' }, 409));
    }),
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Finds the card around a title, so button checks stay within one listing. A missing heading
 * throws at getByRole.
 */
const card = (title: string) => screen.getByRole('heading', { name: title }).closest('li')!;

describe('the marketplace review', () => {
  it('shows the buttons by status and prices in US dollars whatever the currency', async () => {
    render(<MarketplaceReview />);
    expect(await screen.findByText('Basic · non exclusive · $2.50 USD')).toBeTruthy();
    const beat = within(card('Night Drive'));
    // Compares the visible text. The accessible names are longer, as they include the title, and
    // the click tests use those.
    expect(beat.getAllByRole('button').map((b) => b.textContent)).toEqual(['Listen to submission', 'Approve & publish', 'Reject']);
    expect(within(card('Old Mix')).getAllByRole('button').map((b) => b.textContent)).toEqual(['Listen to submission']);
    expect(within(card('Live Mix')).getAllByRole('button').map((b) => b.textContent)).toEqual(['Listen to submission', 'Pause']);
    expect(screen.getByText('Order: ord-1')).toBeTruthy();
  });

  it('replaces the review player on a second listen and releases the first address', async () => {
    const created: number[] = [];
    const revoke = vi.fn();
    // push returns the new length of the array, so the addresses come out as blob:1, blob:2 and so
    // on.
    render(<MarketplaceReview createObjectUrl={() => `blob:${created.push(0)}`} revokeObjectUrl={revoke} />);
    await screen.findByText('Night Drive');
    await userEvent.click(screen.getByRole('button', { name: 'Listen to submission Night Drive' }));
    expect(await screen.findByLabelText('Review audio: Night Drive')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Listen to submission Old Mix' }));
    expect(await screen.findByLabelText('Review audio: Old Mix')).toBeTruthy();
    // Opening the second recording must give back the address of the first.
    expect(revoke).toHaveBeenCalledWith('blob:1');
    expect(calls.filter((c) => c.url.startsWith('/api/marketplace/review-audio')).map((c) => c.url)).toEqual([
      '/api/marketplace/review-audio?kind=beat&id=b1',
      '/api/marketplace/review-audio?kind=mix&id=m1',
    ]);
  });

  it('shows the server refusal of a publication, and "updated" for a refund answer without a status', async () => {
    render(<MarketplaceReview />);
    await screen.findByText('Night Drive');
    await userEvent.click(screen.getByRole('button', { name: 'Approve & publish: Night Drive' }));
    // The server's own sentence is expected here, not the component's general fallback.
    expect((await screen.findByRole('alert')).textContent).toContain('Beat publication needs the preview and the full master file.');
    await userEvent.click(screen.getByRole('button', { name: 'Approve & refund: Lagos Run' }));
    expect((await screen.findByText('Refund status: updated.')).textContent).toBe('Refund status: updated.');
    expect(calls.find((c) => c.method === 'PATCH' && c.url === '/api/marketplace/refunds')?.body).toBe(JSON.stringify({ id: 'r1', action: 'approve' }));
  });
});
