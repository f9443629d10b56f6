/**
 * Sidebar: the navigation drawer. It is drawn only while `open`, as a modal sheet from the left
 * followed by a backdrop button "Close menu"; focus moves in, Escape closes, focus returns.
 *
 * Top to bottom: the brand; the page groups "EXPLORE", "YOUR MUSIC" and "DISCOVER MORE" (the
 * current page's button is marked active and `aria-current="page"`); the membership promotion
 * card unless dismissed; the utility links "Creator Studio" (role other than `listener`),
 * "Admin" (role `admin`) and "Advertise"; the theme toggle.
 *
 * Props:
 * - `open`, `onClose` (backdrop and Escape).
 * - `currentPage`: the shell's current page name.
 * - `navigation`: the pages of the groups and the utility links (built by the shell from its pages).
 * - `role`: the signed-in role (`admin`, `creator`, `listener` or another text).
 * - `onNavigate(page)`: every page button and the promotion call it; the shell closes the
 *   drawer as part of navigating.
 * - `promoDismissed`, `onDismissPromo`: the promotion's "×" calls `onDismissPromo` only (it does
 *   not navigate); the shell stores the choice and passes `promoDismissed` back.
 * - `theme`, `onToggleTheme`: the toggle reads "Light theme" while dark and "Dark theme" while light.
 */
import type { KeyboardEvent, MouseEvent } from 'react';
import { ArrowRight, Moon, Sun, X } from 'lucide-react';
import { BrandMark } from './BrandMark';
import { cx } from './cx';
import type { FrameLink, FrameNavigation } from './frame-pages';
import { NAVIGATION_TOGGLE_ID } from './NavigationToggle';
import { Sheet } from './Sheet';
import './Sidebar.css';

export interface SidebarProps {
  open: boolean;
  onClose: () => void;
  currentPage: string;
  role: string;
  navigation: Pick<FrameNavigation, 'sidebarGroups' | 'sidebarUtilities'>;
  onNavigate: (page: string) => void;
  promoDismissed: boolean;
  onDismissPromo: () => void;
  theme: 'dark' | 'light';
  onToggleTheme: () => void;
}

export function Sidebar({
  open,
  onClose,
  currentPage,
  role,
  navigation,
  onNavigate,
  promoDismissed,
  onDismissPromo,
  theme,
  onToggleTheme,
}: SidebarProps) {
  const utilities = navigation.sidebarUtilities.filter((link) => link.shownTo(role));

  return (
    <Sheet
      open={open}
      onClose={onClose}
      side="left"
      label="Navigation"
      backdropLabel="Close menu"
      className="sidebar"
      companions={findNavigationToggle}
    >
      <div className="sidebar__brand">
        <BrandMark />
      </div>

      <div className="sidebar__groups">
        {navigation.sidebarGroups.map((group) => {
          const labelId = `sidebar-group-${group.label.toLowerCase().replace(/\s+/g, '-')}`;
          return (
            <div key={group.label} role="group" aria-labelledby={labelId} className="sidebar__group">
              <p id={labelId} className="sidebar__group-label">
                {group.label}
              </p>
              <ul role="list" className="sidebar__list">
                {group.links.map((link) => (
                  <li key={link.page}>
                    <PageButton link={link} current={currentPage === link.page} onNavigate={onNavigate} />
                  </li>
                ))}
              </ul>
            </div>
          );
        })}
      </div>

      {!promoDismissed && <PlusPromo onOpen={() => onNavigate('Tovali Plus')} onDismiss={onDismissPromo} />}

      <ul role="list" className="sidebar__list sidebar__utilities">
        {utilities.map((link) => (
          <li key={link.page}>
            <PageButton link={link} current={currentPage === link.page} onNavigate={onNavigate} quiet />
          </li>
        ))}
      </ul>

      <div className="sidebar__footer">
        <button
          type="button"
          className="sidebar__theme"
          aria-label={theme === 'dark' ? 'Switch to light mode' : 'Switch to dark mode'}
          title={theme === 'dark' ? 'Light mode' : 'Dark mode'}
          onClick={onToggleTheme}
        >
          {theme === 'dark' ? <Sun aria-hidden="true" /> : <Moon aria-hidden="true" />}
          <span>{theme === 'dark' ? 'Light theme' : 'Dark theme'}</span>
        </button>
      </div>
    </Sheet>
  );
}

/** The header's menu button, drawn above the open drawer (see NavigationToggle). */
function findNavigationToggle() {
  return [document.getElementById(NAVIGATION_TOGGLE_ID)];
}

function PageButton({
  link,
  current,
  onNavigate,
  quiet,
}: {
  link: FrameLink;
  current: boolean;
  onNavigate: (page: string) => void;
  quiet?: boolean;
}) {
  const { page, label, icon: Icon } = link;
  return (
    <button
      type="button"
      className={cx('sidebar__item', current && 'sidebar__item--active', quiet && 'sidebar__item--quiet')}
      aria-current={current ? 'page' : undefined}
      onClick={() => onNavigate(page)}
    >
      <Icon aria-hidden="true" className="sidebar__item-icon" />
      <span>{label}</span>
    </button>
  );
}

function PlusPromo({ onOpen, onDismiss }: { onOpen: () => void; onDismiss: () => void }) {
  function handleKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    // Only the card itself: keys on the buttons inside already act as their clicks.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onOpen();
    }
  }

  function dismiss(event: MouseEvent<HTMLButtonElement>) {
    event.stopPropagation();
    onDismiss();
  }

  return (
    <div
      role="group"
      aria-label="Tovali Plus membership"
      tabIndex={0}
      className="sidebar-promo"
      // The inner "Explore Tovali+" button has no handler of its own: its click lands here once.
      onClick={onOpen}
      onKeyDown={handleKeyDown}
    >
      <div className="sidebar-promo__top">
        <span className="sidebar-promo__mark" aria-hidden="true">
          T<span>+</span>
        </span>
        <p className="sidebar-promo__kicker">TOVALI+</p>
        <button
          type="button"
          className="sidebar-promo__dismiss"
          aria-label="Dismiss Tovali+ promotion"
          title="Dismiss Tovali+ promotion"
          onClick={dismiss}
        >
          <X aria-hidden="true" />
        </button>
      </div>
      <p className="sidebar-promo__heading">Make more of your music.</p>
      <p className="sidebar-promo__text">Take your listening further with Tovali+.</p>
      <div className="sidebar-promo__bottom">
        <button type="button" className="sidebar-promo__cta">
          Explore Tovali+
          <ArrowRight aria-hidden="true" />
        </button>
        <span className="sidebar-promo__price">$3/month</span>
      </div>
    </div>
  );
}
