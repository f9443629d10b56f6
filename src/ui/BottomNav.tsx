/**
 * BottomNav: the primary navigation bar fixed at the bottom of the screen ("Primary
 * navigation"): Home (Discover), Search, Charts, Library, Profile. The current page's entry is
 * marked active and `aria-current="page"`.
 *
 * Props: `currentPage` (the shell's current page name); `entries` (built by the shell from its
 * pages); `onNavigate(page)`.
 * Place it in the AppFrame's `bottomNav` slot, which fixes it in place.
 */
import { cx } from './cx';
import type { FrameLink } from './frame-pages';
import './BottomNav.css';

export interface BottomNavProps {
  currentPage: string;
  entries: readonly FrameLink[];
  onNavigate: (page: string) => void;
}

export function BottomNav({ currentPage, entries, onNavigate }: BottomNavProps) {
  return (
    <nav aria-label="Primary navigation" className="bottom-nav">
      <ul role="list" className="bottom-nav__list">
        {entries.map(({ label, page, icon: Icon }) => {
          const current = currentPage === page;
          return (
            <li key={page} className="bottom-nav__entry">
              <button
                type="button"
                className={cx('bottom-nav__button', current && 'bottom-nav__button--active')}
                aria-current={current ? 'page' : undefined}
                onClick={() => onNavigate(page)}
              >
                <Icon aria-hidden="true" className="bottom-nav__icon" />
                <span className="bottom-nav__label">{label}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
