import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearEnquiryDraft } from '../shared/sync/enquiry-draft';
import type { SyncEntry } from '../shared/sync/sync-records';
import { SyncPage } from './SyncPage';

const api = vi.hoisted(() => ({
  fetchSyncCatalogue: vi.fn<() => Promise<SyncEntry[]>>(),
  sendSyncEnquiry: vi.fn<(body: Record<string, string>) => Promise<void>>(),
}));
vi.mock('../shared/sync/sync-api', () => api);
const session = vi.hoisted(() => ({ token: null as string | null }));
vi.mock('../services/site-api', async (original) => ({
  ...(await original<typeof import('../services/site-api')>()),
  currentAccessToken: () => Promise.resolve(session.token),
}));

const entries: SyncEntry[] = [
  { id: 's1', trackTitle: 'Night', artistName: 'Drive', genre: 'Afrobeat', licenceTypes: ['film_tv'], territories: 'Worldwide', exclusivity: 'non_exclusive' },
  { id: 's2', trackTitle: 'Sun', artistName: 'Ray', genre: 'Soul', licenceTypes: [], territories: 'Nigeria', exclusivity: 'both' },
];

async function renderPage(onSignIn = vi.fn()) {
  api.fetchSyncCatalogue.mockResolvedValue(entries);
  const view = render(<SyncPage onSignIn={onSignIn} />);
  await act(async () => undefined);
  return { ...view, onSignIn };
}

afterEach(() => {
  vi.clearAllMocks();
  session.token = null;
  clearEnquiryDraft();
});

describe('the Sync page', () => {
  it('keeps the total count while a filter hides entries, and keeps typed text across tracks', async () => {
    const user = userEvent.setup();
    await renderPage();
    await user.type(screen.getByRole('searchbox', { name: 'Search Sync catalogue' }), 'night drive');
    expect(screen.getAllByRole('listitem', { name: /Night|Sun/ }).map((li) => li.getAttribute('aria-label'))).toEqual(['Night']);
    expect(screen.getByText('approved tracks').textContent).toContain('2');

    await user.click(within(screen.getByRole('listitem', { name: 'Night' })).getByRole('button', { name: 'Enquire about this track' }));
    await user.type(screen.getByLabelText('Project / production name'), 'Harbour Lights');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await user.clear(screen.getByRole('searchbox', { name: 'Search Sync catalogue' }));
    await user.click(within(screen.getByRole('listitem', { name: 'Sun' })).getByRole('button', { name: 'Enquire about this track' }));
    expect(screen.getByRole('dialog', { name: 'Sun' })).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Project / production name').value).toBe('Harbour Lights');
  });

  it('sends a signed-out visitor to Sign in and shows the same dialog and text on the way back', async () => {
    const user = userEvent.setup();
    const first = await renderPage();
    await user.click(within(screen.getByRole('listitem', { name: 'Night' })).getByRole('button', { name: 'Enquire about this track' }));
    await user.type(screen.getByLabelText('Project / production name'), 'Night Shift');
    await user.type(screen.getByLabelText('Describe the project'), 'A game.');
    await user.type(screen.getByLabelText('How will the music be used?'), 'Menu.');
    await user.type(screen.getByLabelText('Contact email'), 'buyer@example.com');
    await user.click(screen.getByRole('button', { name: 'Send licensing enquiry' }));
    expect(first.onSignIn).toHaveBeenCalledOnce();
    expect(api.sendSyncEnquiry).not.toHaveBeenCalled();
    first.unmount();

    session.token = 'token';
    await renderPage();
    const dialog = screen.getByRole('dialog', { name: 'Night' });
    expect(within(dialog).getByLabelText<HTMLInputElement>('Project / production name').value).toBe('Night Shift');
    expect(screen.getByRole('alert').textContent).toBe('Sign in to send a licensing enquiry. Your form details are still here.');
    api.sendSyncEnquiry.mockResolvedValue();
    await user.click(within(dialog).getByRole('button', { name: 'Send licensing enquiry' }));
    expect(api.sendSyncEnquiry).toHaveBeenCalledWith(expect.objectContaining({ projectName: 'Night Shift', projectType: 'Film / television', territories: 'Worldwide', targetDate: '', submissionId: 's1' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Enquiry sent. The Tovali Sync team will review your project and follow up.')).toBeTruthy();
  });
});
