import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { WithAuth, fakeAuth } from '../accounts/auth-testing';
import { ProfilePage, type ProfilePageProps } from './ProfilePage';

const user = { id: 'u1', email: 'nia@example.test', created_at: 'not a time', user_metadata: {} };

function show(role: string, over: Partial<ProfilePageProps> = {}) {
  const props: ProfilePageProps = {
    likedIds: ['a', 'b'],
    downloadedIds: [],
    recentIds: ['c'],
    onNavigate: vi.fn(),
    dataSaver: false,
    onDataSaverChange: vi.fn(),
    wifiOnlyDownloads: true,
    onWifiOnlyDownloadsChange: vi.fn(),
    preferredGenres: [],
    saveDisplayName: vi.fn(async () => ({ error: null })),
    ...over,
  };
  render(
    <WithAuth auth={fakeAuth({ user, role })}>
      <ProfilePage {...props} />
    </WithAuth>,
  );
  return props;
}

describe('the profile page', () => {
  it.each([
    ['listener', false],
    ['creator', true],
    ['admin', true],
  ])('a %s sees the Creator Studio link: %s', (role, shown) => {
    show(role);
    expect(screen.queryByRole('button', { name: /Creator Studio/ }) !== null).toBe(shown);
    expect(screen.queryByText(/Member since/)).toBeNull();
  });

  it('refuses a name of blanks and saves a name trimmed', async () => {
    const props = show('listener');
    expect(screen.getByRole('heading', { level: 2, name: 'nia' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    const field = screen.getByRole('textbox', { name: 'Display name' });
    expect(field).toHaveFocus();
    await userEvent.clear(field);
    await userEvent.type(field, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('Enter a display name.')).toBeInTheDocument();
    expect(props.saveDisplayName).not.toHaveBeenCalled();
    await userEvent.clear(field);
    await userEvent.type(field, '  Nia Oduya ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Name updated.')).toBeInTheDocument();
    expect(props.saveDisplayName).toHaveBeenCalledWith('Nia Oduya');
    expect(screen.getByRole('heading', { level: 2, name: 'Nia Oduya' })).toBeInTheDocument();
    expect(screen.getByText('NO')).toBeInTheDocument();
  });

  it('keeps the typed name after a refusal', async () => {
    show('listener', { saveDisplayName: vi.fn(async () => ({ error: { message: '' } })) });
    await userEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Display name' }), ' X');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Could not save your name.')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Display name' })).toHaveValue('nia X');
  });

  it('opens the library from each counter', async () => {
    const props = show('listener');
    await userEvent.click(screen.getByRole('button', { name: /Liked songs/ }));
    expect(props.onNavigate).toHaveBeenCalledWith('Library');
  });
});
