/**
 * A minimal header until the full frame arrives: brand, the current page's eyebrow and title,
 * the account controls and a row of links so every main page is reachable.
 */
import { AccountTypeChooser } from '../accounts/AccountTypeChooser';
import { useAuth } from '../accounts/auth-context';
import { AppEvents } from '../services/app-events';
import { Button } from '../ui/Button';
import { PAGE_TITLES, type PageName } from './navigation';
import { useShell } from './shell-context';

const MAIN_PAGES: PageName[] = [
  'Discover',
  'Search',
  'Charts',
  'Library',
  'Playlists',
  'Feed',
  'Podcasts',
  'Radio',
  'Marketplace',
  'Tovali Sync',
  'Pioneer Wall',
  'Identify',
  'Tovali Plus',
  'Advertise',
  'Profile',
];

export function ShellHeader() {
  const { page, navigateTo, preferences, toggleTheme } = useShell();
  const { user, role, accountType, signOut } = useAuth();
  const pages: PageName[] = [...MAIN_PAGES, ...(role !== 'listener' ? (['Creator Studio'] as PageName[]) : []), ...(role === 'admin' ? (['Admin'] as PageName[]) : [])];

  return (
    <header className="shell-header">
      <div className="shell-header__bar">
        <button type="button" className="shell-header__brand" onClick={() => navigateTo('Discover')} aria-label="tovali home">
          <span className="shell-header__mark" aria-hidden="true">
            t
          </span>
          tovali
        </button>
        <div className="shell-header__heading">
          <p className="shell-header__eyebrow">{page.toUpperCase()}</p>
          <h1 className="shell-header__title">{PAGE_TITLES[page]}</h1>
        </div>
        <div className="shell-header__account">
          <Button size="sm" variant="ghost" onClick={toggleTheme} aria-label={preferences.theme === 'dark' ? 'Switch to light mode' : 'Switch to dark mode'}>
            {preferences.theme === 'dark' ? 'Light theme' : 'Dark theme'}
          </Button>
          {user ? (
            <>
              <AccountTypeChooser key={user.id} user={user} role={role} accountType={accountType} />
              <Button size="sm" variant="ghost" onClick={() => signOut()}>
                Sign out
              </Button>
            </>
          ) : (
            <Button size="sm" variant="primary" onClick={() => AppEvents.send('tovali:navigate', { page: 'Sign in' })}>
              Sign in
            </Button>
          )}
        </div>
      </div>
      <nav className="shell-header__nav" aria-label="Pages">
        {pages.map((name) => (
          <button
            key={name}
            type="button"
            className={`shell-nav__link${name === page ? ' shell-nav__link--active' : ''}`}
            aria-current={name === page ? 'page' : undefined}
            onClick={() => navigateTo(name)}
          >
            {name}
          </button>
        ))}
      </nav>
    </header>
  );
}
