import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppHeader } from './AppHeader';
import { BottomNav } from './BottomNav';
import { FRAME_NAVIGATION } from './testing/frame-navigation';
import { StatusLine } from './StatusLine';
import { AlertLine } from './AlertLine';

afterEach(cleanup);

describe('AppHeader', () => {
  it('shows the page heading and reports every keystroke of the header search', async () => {
    const user = userEvent.setup();
    const seen: string[] = [];
    function Header() {
      const [query, setQuery] = useState('');
      return (
        <AppHeader
          eyebrow="LIBRARY"
          title="Your library"
          searchQuery={query}
          onSearchChange={(q) => {
            seen.push(q);
            setQuery(q);
          }}
          menuButton={<button type="button">Open navigation</button>}
          account={<button type="button">Sign in</button>}
        />
      );
    }
    render(<Header />);
    const banner = screen.getByRole('banner');
    expect(within(banner).getByRole('heading', { level: 1, name: 'Your library' })).toBeInTheDocument();
    expect(within(banner).getByText('LIBRARY')).toBeInTheDocument();
    expect(within(banner).getByRole('button', { name: 'Open navigation' })).toBeInTheDocument();
    expect(within(banner).getByRole('button', { name: 'Sign in' })).toBeInTheDocument();

    const search = within(banner).getByRole('searchbox', { name: 'Search' });
    expect(search).toHaveAttribute('placeholder', 'Search');
    await user.type(search, 'afro');
    expect(seen).toEqual(['a', 'af', 'afr', 'afro']);

    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(seen.at(-1)).toBe('');
    expect(search).toHaveFocus();
  });

  it('clears the search on Escape without letting the key reach an enclosing overlay', async () => {
    const user = userEvent.setup();
    const outer = vi.fn();
    document.addEventListener('keydown', outer);
    const onSearchChange = vi.fn();
    render(<AppHeader eyebrow="SEARCH" title="Search" searchQuery="soul" onSearchChange={onSearchChange} />);
    screen.getByRole('searchbox').focus();
    await user.keyboard('{Escape}');
    document.removeEventListener('keydown', outer);
    expect(onSearchChange).toHaveBeenCalledWith('');
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('BottomNav', () => {
  it('lists its five entries and marks only the current page', async () => {
    const user = userEvent.setup();
    const onNavigate = vi.fn();
    render(<BottomNav entries={FRAME_NAVIGATION.bottomNav} currentPage="Charts" onNavigate={onNavigate} />);
    const nav = screen.getByRole('navigation', { name: 'Primary navigation' });
    const buttons = within(nav).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Home', 'Search', 'Charts', 'Library', 'Profile']);
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual([null, null, 'page', null, null]);
    for (const button of buttons) await user.click(button);
    expect(onNavigate.mock.calls.map(([page]) => page)).toEqual(['Discover', 'Search', 'Charts', 'Library', 'Profile']);
  });

  it('marks nothing on a page it does not list', () => {
    render(<BottomNav entries={FRAME_NAVIGATION.bottomNav} currentPage="Tovali Plus" onNavigate={vi.fn()} />);
    expect(screen.queryByRole('button', { current: 'page' })).not.toBeInTheDocument();
  });
});

describe('message lines', () => {
  it('keep the polite status region in place while empty, so later text is announced', () => {
    const { rerender } = render(<StatusLine />);
    const region = screen.getByRole('status');
    expect(region).toBeEmptyDOMElement();
    rerender(<StatusLine>Saved.</StatusLine>);
    expect(screen.getByRole('status')).toBe(region);
    expect(region).toHaveTextContent('Saved.');
    expect(region).toHaveAttribute('aria-live', 'polite');
  });

  it('draw an alert only when there is an error to show', () => {
    const { rerender } = render(<AlertLine>{''}</AlertLine>);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    rerender(<AlertLine>We couldn’t load the Tovali catalogue.</AlertLine>);
    expect(screen.getByRole('alert')).toHaveTextContent('We couldn’t load the Tovali catalogue.');
  });
});
