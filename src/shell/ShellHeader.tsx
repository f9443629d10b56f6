/**
 * The header of every page: the menu button that opens and closes the sidebar, the brand, the
 * page heading (the page name in capitals over the page title), the header search and the
 * account menu. Typing into the search shows Search without a new history entry.
 *
 * Only the search box reads the query, so a keystroke redraws the box and not the header, its
 * account menu or its menu button.
 */
import { AccountMenu } from '../accounts/AccountMenu';
import { ReferralPanel } from '../shared/referrals/ReferralPanel';
import { AppHeader, HeaderSearchField } from '../ui/AppHeader';
import { NavigationToggle } from '../ui/NavigationToggle';
import { PAGE_TITLES } from './navigation';
import { useShellNavigation } from './shell-context';
import { useShellSearch } from './search-context';

function ShellSearchField() {
  const { searchQuery, searchFromHeader } = useShellSearch();
  return <HeaderSearchField value={searchQuery} onValueChange={searchFromHeader} />;
}

const SEARCH_FIELD = <ShellSearchField />;

export function ShellHeader() {
  const { page, navigateTo, sidebarOpen, setSidebarOpen } = useShellNavigation();
  return (
    <AppHeader
      eyebrow={page.toUpperCase()}
      title={PAGE_TITLES[page]}
      search={SEARCH_FIELD}
      menuButton={<NavigationToggle open={sidebarOpen} onToggle={() => setSidebarOpen(!sidebarOpen)} />}
      account={<AccountMenu referralPanel={<ReferralPanel />} />}
      onHome={() => navigateTo('Discover')}
      compact={page !== 'Discover'}
    />
  );
}
