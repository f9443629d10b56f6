import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const lookup = vi.hoisted(() => ({
  readStoredAccountType: vi.fn(),
  saveAccountType: vi.fn(),
}));
vi.mock('./role-lookup', () => lookup);

import { AppEvents } from '../services/app-events';
import { AccountTypeChooser } from './AccountTypeChooser';

const user = { id: 'u1', email: 'u1@tovali.local', created_at: '', user_metadata: {} };

beforeEach(() => {
  lookup.readStoredAccountType.mockReset();
  lookup.saveAccountType.mockReset();
});
afterEach(cleanup);

describe('AccountTypeChooser', () => {
  it('opens by itself for a user without any account type and lists the five types in order', async () => {
    lookup.readStoredAccountType.mockResolvedValue({ accountType: null, failed: false });
    render(<AccountTypeChooser user={user} role="listener" accountType={null} />);
    expect(screen.getByRole('button', { name: 'Account' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'How would you like to join Tovali?' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Choose your Tovali role' })).toBeInTheDocument();
    expect(screen.getAllByRole('radio').map((r) => (r as HTMLInputElement).value)).toEqual(['listener', 'artist', 'manager', 'podcast_creator', 'other_creator']);
    expect(screen.getByRole('button', { name: 'Save account type' })).toBeDisabled();
  });

  it('takes the account type of an activation without opening', async () => {
    lookup.readStoredAccountType.mockResolvedValue({ accountType: null, failed: false });
    render(<AccountTypeChooser user={user} role="creator" accountType="podcast_creator" />);
    expect(await screen.findByRole('button', { name: 'Podcast creator' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('saves the chosen type and announces it with the answered role', async () => {
    lookup.readStoredAccountType.mockResolvedValue({ accountType: 'listener', failed: false });
    lookup.saveAccountType.mockResolvedValue({ ok: true, accountType: 'artist', role: 'creator' });
    const announced = vi.fn();
    const stop = AppEvents.listen('tovali-account-type-updated', announced);
    render(<AccountTypeChooser user={user} role="listener" accountType="listener" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Listener' }));
    expect(screen.getByRole('heading', { name: 'Update how you use Tovali' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('radio', { name: /Artist/ }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save account type' })));
    stop();
    expect(lookup.saveAccountType).toHaveBeenCalledWith('artist');
    expect(announced).toHaveBeenCalledWith({ accountType: 'artist', role: 'creator' });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Artist' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Your Tovali account type has been saved.');
  });

  it.each([
    ['the refusal’s message', { ok: false, message: 'permission denied' }, 'permission denied'],
    ['its own text when the refusal has none', { ok: false, message: '' }, 'We could not save your account type. Please try again.'],
  ])('keeps the popover open with %s after a failed save', async (_label, answer, text) => {
    lookup.readStoredAccountType.mockResolvedValue({ accountType: null, failed: false });
    lookup.saveAccountType.mockResolvedValue(answer);
    render(<AccountTypeChooser user={user} role="listener" accountType={null} />);
    fireEvent.click(await screen.findByRole('radio', { name: /Music manager/ }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save account type' })));
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('radio', { name: /Music manager/ })).toBeChecked();
  });

  it('shows the load failure and opens on the shell’s request with the message cleared', async () => {
    lookup.readStoredAccountType.mockResolvedValue({ accountType: null, failed: true });
    render(<AccountTypeChooser user={user} role="creator" accountType="artist" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('We could not load your Tovali account type. Please try again.');
    act(() => AppEvents.send('tovali:open-account-role'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
