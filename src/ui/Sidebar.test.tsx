import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Sidebar, type SidebarProps } from './Sidebar';
import { NavigationToggle } from './NavigationToggle';
import { FRAME_NAVIGATION } from './testing/frame-navigation';

afterEach(cleanup);

function renderSidebar(overrides: Partial<SidebarProps> = {}) {
  const props: SidebarProps = {
    open: true,
    onClose: vi.fn(),
    currentPage: 'Library',
    role: 'listener',
    navigation: FRAME_NAVIGATION,
    onNavigate: vi.fn(),
    promoDismissed: false,
    onDismissPromo: vi.fn(),
    theme: 'dark',
    onToggleTheme: vi.fn(),
    ...overrides,
  };
  render(<Sidebar {...props} />);
  return props;
}

const buttonTexts = (root: HTMLElement) => within(root).getAllByRole('button').map((b) => b.textContent);

describe('Sidebar', () => {
  it('lists its three groups of pages in order and marks the current one', () => {
    renderSidebar();
    expect(buttonTexts(screen.getByRole('group', { name: 'EXPLORE' }))).toEqual([
      'Discover',
      'Charts',
      'Marketplace',
      'Tovali Sync',
    ]);
    expect(buttonTexts(screen.getByRole('group', { name: 'YOUR MUSIC' }))).toEqual(['Profile', 'Playlists', 'Library', 'Feed']);
    expect(buttonTexts(screen.getByRole('group', { name: 'DISCOVER MORE' }))).toEqual([
      'Podcasts',
      'Radio',
      'Pioneer Wall',
      'Identify',
      'Search',
    ]);
    const current = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page');
    expect(current.map((b) => b.textContent)).toEqual(['Library']);
  });

  it.each([
    { role: 'listener', utilities: ['Advertise'] },
    { role: 'creator', utilities: ['Creator Studio', 'Advertise'] },
    { role: 'admin', utilities: ['Creator Studio', 'Admin', 'Advertise'] },
    { role: 'moderator', utilities: ['Creator Studio', 'Advertise'] },
  ])('shows the utility links a $role may use', ({ role, utilities }) => {
    renderSidebar({ role });
    for (const page of ['Creator Studio', 'Admin', 'Advertise']) {
      expect(screen.queryByRole('button', { name: page }) !== null).toBe(utilities.includes(page));
    }
  });

  it('navigates with the page a button names', async () => {
    const user = userEvent.setup();
    const props = renderSidebar({ role: 'admin' });
    await user.click(screen.getByRole('button', { name: 'Pioneer Wall' }));
    await user.click(screen.getByRole('button', { name: 'Admin' }));
    expect(props.onNavigate).toHaveBeenNthCalledWith(1, 'Pioneer Wall');
    expect(props.onNavigate).toHaveBeenNthCalledWith(2, 'Admin');
  });

  describe('membership promotion', () => {
    it('opens Tovali Plus once from its button, a click on the card, and Enter or Space on the card', async () => {
      const user = userEvent.setup();
      const props = renderSidebar();
      const card = screen.getByRole('group', { name: 'Tovali Plus membership' });
      await user.click(within(card).getByRole('button', { name: 'Explore Tovali+' }));
      expect(props.onNavigate).toHaveBeenCalledTimes(1);
      await user.click(within(card).getByText('Make more of your music.'));
      card.focus();
      await user.keyboard('{Enter}');
      await user.keyboard(' ');
      expect(props.onNavigate).toHaveBeenCalledTimes(4);
      expect(new Set(vi.mocked(props.onNavigate).mock.calls.map(([page]) => page))).toEqual(new Set(['Tovali Plus']));
    });

    it('is dismissed by its × without opening the page, by click or by keyboard', async () => {
      const user = userEvent.setup();
      const props = renderSidebar();
      const dismiss = screen.getByRole('button', { name: 'Dismiss Tovali+ promotion' });
      await user.click(dismiss);
      dismiss.focus();
      await user.keyboard('{Enter}');
      expect(props.onDismissPromo).toHaveBeenCalledTimes(2);
      expect(props.onNavigate).not.toHaveBeenCalled();
    });

    it('is not drawn once dismissed', () => {
      renderSidebar({ promoDismissed: true });
      expect(screen.queryByRole('group', { name: 'Tovali Plus membership' })).not.toBeInTheDocument();
      expect(screen.queryByText('$3/month')).not.toBeInTheDocument();
    });
  });

  it.each([
    { theme: 'dark' as const, text: 'Light theme', label: 'Switch to light mode', tooltip: 'Light mode' },
    { theme: 'light' as const, text: 'Dark theme', label: 'Switch to dark mode', tooltip: 'Dark mode' },
  ])('offers the other theme while $theme', async ({ theme, text, label, tooltip }) => {
    const user = userEvent.setup();
    const props = renderSidebar({ theme });
    const toggle = screen.getByRole('button', { name: label });
    expect(toggle).toHaveTextContent(text);
    expect(toggle).toHaveAttribute('title', tooltip);
    await user.click(toggle);
    expect(props.onToggleTheme).toHaveBeenCalledTimes(1);
  });

  it('is drawn only while open', () => {
    renderSidebar({ open: false });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Close menu' })).not.toBeInTheDocument();
  });

  it('closes from its backdrop button, Escape or the menu button and hands focus back to the menu button', async () => {
    const user = userEvent.setup();
    function Frame() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <NavigationToggle open={open} onToggle={() => setOpen(!open)} />
          <Sidebar
            open={open}
            onClose={() => setOpen(false)}
            currentPage="Discover"
            role="listener"
            navigation={FRAME_NAVIGATION}
            onNavigate={() => setOpen(false)}
            promoDismissed
            onDismissPromo={() => {}}
            theme="dark"
            onToggleTheme={() => {}}
          />
        </>
      );
    }
    render(<Frame />);
    const menu = screen.getByRole('button', { name: 'Open navigation' });
    expect(menu).toHaveAttribute('aria-pressed', 'false');

    await user.click(menu);
    expect(screen.getByRole('button', { name: 'Close navigation' })).toHaveAttribute('aria-pressed', 'true');
    const drawer = screen.getByRole('dialog', { name: 'Navigation' });
    expect(drawer).toContainElement(document.activeElement as HTMLElement);
    await user.click(screen.getByRole('button', { name: 'Close menu' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(menu).toHaveFocus();

    await user.click(menu);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(menu).toHaveFocus();

    // The menu button stays usable while the drawer is open: a click on it closes the drawer.
    await user.click(menu);
    await user.click(screen.getByRole('button', { name: 'Close navigation' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(menu).toHaveFocus();

    // Keyboard users reach the backdrop button from the last control; Tab wraps from it to the
    // menu button and then into the drawer, and Enter on the menu button closes it.
    await user.click(menu);
    expect(drawer.isConnected).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Navigation' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Close menu' })).toHaveFocus();
    screen.getByRole('button', { name: 'Switch to light mode' }).focus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Close menu' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Close navigation' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Discover' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Close navigation' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(menu).toHaveFocus();
  });
});
