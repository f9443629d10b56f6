import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarketplaceListings } from './MarketplaceListings';

// Vitest hoists this call above the imports, so the component already gets the fixed token when
// its modules load.
vi.mock('../../services/site-api', () => ({ currentAccessToken: () => Promise.resolve('creator-token') }));

/**
 * Builds a new Response for every call because a response body can be read only once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
let posts: Record<string, unknown>[];

beforeEach(() => {
  posts = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit = {}) => {
      // Only a POST to this exact address is recorded; the list reads fall through to the next
      // branch, and anything else gets a 500.
      if (url === '/api/marketplace/beats' && init.method === 'POST') {
        posts.push(JSON.parse(init.body as string) as Record<string, unknown>);
        // The reply carries an id but no previewUrl, and says there is no full master, so a later
        // submission has nothing stored to fall back on.
        return Promise.resolve(json({ beat: { id: 'beat-1', hasFullMaster: false } }));
      }
      if (url.endsWith('?mine=1')) return Promise.resolve(json(url.includes('beats') ? { beats: [] } : { mixes: [] }));
      return Promise.resolve(json({ error: 'unexpected' }, 500));
    }),
  );
  // A draft save must not upload the chosen preview.
  vi.stubGlobal(
    'XMLHttpRequest',
    class {
      constructor() {
        throw new Error('no upload expected');
      }
    },
  );
});
afterEach(() => {
  // Unmounting comes first, so the component's cleanup still runs against the stubbed globals.
  cleanup();
  vi.unstubAllGlobals();
});

describe('the studio beat form', () => {
  it('saves a draft without uploading the chosen preview; a later submit without it asks for the preview', async () => {
    const user = userEvent.setup();
    render(<MarketplaceListings onScrollTop={() => undefined} />);
    await screen.findByRole('heading', { name: 'List a beat' });
    await user.type(screen.getByRole('textbox', { name: 'Beat title' }), 'Night Drive');
    await user.type(screen.getByRole('textbox', { name: 'Genre' }), 'Afrobeats');
    // A new option already holds a price, so without clearing the box the typed 4.99 would be
    // added to the existing text.
    await user.clear(screen.getByRole('spinbutton', { name: 'Price (USD)' }));
    await user.type(screen.getByRole('spinbutton', { name: 'Price (USD)' }), '4.99');
    await user.upload(screen.getByLabelText('Preview audio'), new File(['ID3'], 'preview.mp3', { type: 'audio/mpeg' }));

    await user.click(screen.getByRole('button', { name: 'Save draft' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', expect.stringContaining('Confirm that you own or are authorised to license this beat.'));
    // The form check runs before the token is fetched, so a refused save sends nothing.
    expect(posts).toHaveLength(0);

    await user.click(screen.getByRole('checkbox', { name: /I own or am authorised/ }));
    await user.click(screen.getByRole('button', { name: 'Save draft' }));
    expect(await screen.findByText('Beat draft saved. You can return to it from your marketplace submissions.')).toBeTruthy();
    // The first save has no id yet, the blank BPM travels as null, and the typed 4.99 becomes 499
    // cents.
    expect(posts[0]).toMatchObject({ id: '', status: 'draft', bpm: null, rightsConfirmed: true, licences: [{ name: 'Standard Licence', licenceType: 'non_exclusive', priceMinor: 499 }] });
    expect(screen.getByRole('heading', { name: 'Continue beat listing' })).toBeTruthy();

    // The form's own submit (the test DOM misreads the price box's 0.01 step, which browsers accept).
    fireEvent.submit(screen.getByRole('button', { name: 'Submit for review' }).closest('form')!);
    expect((await screen.findByRole('alert')).textContent).toContain('Add a preview file before submitting for review.');
    // A submission first saves a draft, now under the id from the first reply. With no 'submitted'
    // post after it, the count stays at two.
    expect(posts[1]).toMatchObject({ id: 'beat-1', status: 'draft' });
    expect(posts).toHaveLength(2);
  });

  it('adds options up to six and removes them down to one', async () => {
    const user = userEvent.setup();
    render(<MarketplaceListings onScrollTop={() => undefined} />);
    await screen.findByRole('heading', { name: 'List a beat' });
    expect(screen.queryByRole('button', { name: 'Remove licence' })).toBeNull();
    for (let i = 0; i < 5; i++) await user.click(screen.getByRole('button', { name: '+ Add licence' }));
    expect(screen.getAllByRole('listitem', { name: /Licence option/ })).toHaveLength(6);
    expect(screen.getByRole('button', { name: '+ Add licence' })).toHaveProperty('disabled', true);
    // The buttons are queried again on each pass because every removal renders a shorter list.
    for (let i = 0; i < 5; i++) await user.click(screen.getAllByRole('button', { name: 'Remove licence' })[0]);
    expect(screen.getAllByRole('listitem', { name: /Licence option/ })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Remove licence' })).toBeNull();
  });
});
