/**
 * AppHeader: the top of every page.
 *
 * Holds, in reading order: the menu button (slot), the brand, the page heading (eyebrow in
 * capitals over the page title), the header search field and the account menu (slot).
 *
 * Props:
 * - `eyebrow`: the small line over the title (the page name; shown in capitals).
 * - `title`: the page title, the page's one `h1`.
 * - `searchQuery`, `onSearchChange(text)`: the header search (placeholder "Search"); every
 *   keystroke is reported.
 * - `search` (optional): the search field itself, in place of the one `searchQuery` draws, for
 *   callers that keep the query apart so a keystroke redraws the field alone.
 * - `menuButton`: usually `<NavigationToggle open={…} onToggle={…} />`.
 * - `account`: the account menu.
 * - `onHome` (optional): when given, the brand is a button labelled "Tovali home" that calls it.
 * - `searchRef`: the search input, for callers that move focus there.
 * - `compact`: a shorter heading area (smaller title, less room around it), for pages whose own
 *   content should start within the first screen; the start page keeps the tall one.
 */
import type { ReactNode, Ref } from 'react';
import { BrandMark } from './BrandMark';
import { Eyebrow } from './Eyebrow';
import { cx } from './cx';
import { SearchField } from './SearchField';
import './AppHeader.css';

export interface AppHeaderProps {
  eyebrow: string;
  title: string;
  searchQuery?: string;
  onSearchChange?: (query: string) => void;
  search?: ReactNode;
  menuButton?: ReactNode;
  account?: ReactNode;
  onHome?: () => void;
  searchRef?: Ref<HTMLInputElement>;
  compact?: boolean;
}

const noChange = () => undefined;

/** The header's search box (placeholder "Search"). */
export function HeaderSearchField({ value, onValueChange, ref }: { value: string; onValueChange: (query: string) => void; ref?: Ref<HTMLInputElement> }) {
  return <SearchField ref={ref} label="Search" placeholder="Search" value={value} onValueChange={onValueChange} />;
}

export function AppHeader({
  eyebrow,
  title,
  searchQuery = '',
  onSearchChange,
  search,
  menuButton,
  account,
  onHome,
  searchRef,
  compact,
}: AppHeaderProps) {
  return (
    <header className={cx('app-header', compact && 'app-header--compact')}>
      <div className="app-header__menu">{menuButton}</div>
      <div className="app-header__brand">
        {onHome ? (
          <button type="button" className="app-header__home" aria-label="Tovali home" onClick={onHome}>
            <BrandMark />
          </button>
        ) : (
          <BrandMark />
        )}
      </div>
      <div className="app-header__heading">
        <Eyebrow className="app-header__eyebrow">{eyebrow}</Eyebrow>
        <h1 className="app-header__title">{title}</h1>
      </div>
      <div className="app-header__search">
        {search ?? <HeaderSearchField ref={searchRef} value={searchQuery} onValueChange={onSearchChange ?? noChange} />}
      </div>
      <div className="app-header__account">{account}</div>
    </header>
  );
}
