import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Pioneer } from '../shared/pioneers/pioneer-records';
import { PioneerWallPage } from './PioneerWallPage';

const api = vi.hoisted(() => ({
  fetchPublicPioneers: vi.fn<() => Promise<Pioneer[]>>(),
  sendPioneerApplication: vi.fn<(body: Record<string, string>) => Promise<void>>(),
}));
vi.mock('../shared/pioneers/pioneer-api', () => api);

const pioneers: Pioneer[] = [
  { id: '1', public_name: 'Ada', category: 'artist', status: 'approved', profile_url: '/?page=artist' },
  { id: '2', public_name: 'Kofi', category: 'dj', status: 'approved', profile_url: 'https://example.com/kofi' },
  { id: '3', public_name: 'Eve', category: 'artist', status: 'approved', profile_url: 'javascript:alert(1)' },
];

async function renderWall(list: Pioneer[] | Error) {
  if (list instanceof Error) api.fetchPublicPioneers.mockRejectedValue(list);
  else api.fetchPublicPioneers.mockResolvedValue(list);
  const onReload = vi.fn();
  render(<PioneerWallPage onReload={onReload} />);
  await act(async () => undefined);
  return onReload;
}

afterEach(() => vi.clearAllMocks());

describe('the Pioneer Wall', () => {
  it('links site paths in the same window, outside addresses in a new one, and nothing else', async () => {
    await renderWall(pioneers);
    expect(screen.getByRole('link', { name: 'View Ada profile' }).getAttribute('target')).toBeNull();
    const outside = screen.getByRole('link', { name: 'View Kofi profile' });
    expect([outside.getAttribute('target'), outside.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
    expect(screen.queryByRole('link', { name: /Eve/ })).toBeNull();
    expect(screen.getByRole('group', { name: 'View Eve Pioneer details' })).toBeTruthy();
  });

  it.each<[string, Pioneer[], string | null, string]>([
    ['no pioneers at all', [], null, 'The Pioneer Wall is getting ready.'],
    ['a category without a match', pioneers, 'Podcast Creators', 'No pioneers in this category just yet.'],
  ])('%s shows its empty text', async (_, list, filter, text) => {
    await renderWall(list);
    if (filter) await userEvent.click(within(screen.getByRole('group', { name: 'Filter pioneers by category' })).getByRole('button', { name: filter }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the failure with "Try again", which reloads', async () => {
    const onReload = await renderWall(new Error('Service unavailable.'));
    expect(screen.getByText('The Pioneer Wall is taking a moment.')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Service unavailable.');
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onReload).toHaveBeenCalledOnce();
  });

  it('keeps a failed application in the form with its message', async () => {
    const user = userEvent.setup();
    await renderWall([]);
    api.sendPioneerApplication.mockRejectedValue(new Error('Slow down.'));
    await user.click(screen.getByRole('button', { name: /Apply to become a Pioneer/ }));
    await user.type(screen.getByLabelText('Your name'), 'Bola');
    await user.type(screen.getByLabelText('Your email address'), 'bola@example.com');
    await user.type(screen.getByLabelText(/What have they contributed/), 'Twenty characters ok.');
    await user.click(screen.getByRole('button', { name: 'Submit for review' }));
    expect(api.sendPioneerApplication).toHaveBeenCalledWith(expect.not.objectContaining({ nominee_name: expect.anything() }));
    expect(screen.getByRole('alert').textContent).toBe('Slow down.');
    expect(screen.getByLabelText<HTMLInputElement>('Your name').value).toBe('Bola');
  });
});
