/**
 * The header of every page: the menu button that opens and closes the sidebar, the brand, the
 * page heading (the page name in capitals over the page title), the header search and the
 * account menu. Typing into the search shows Search without a new history entry.
 */
import { AccountMenu } from '../accounts/AccountMenu';
import { ReferralPanel } from '../shared/referrals/ReferralPanel';
import { AppHeader } from '../ui/AppHeader';
import { NavigationToggle } from '../ui/NavigationToggle';
import { PAGE_TITLES } from './navigation';
import { useShellNavigation } from './shell-context';
import { useShellSearch } from './search-context';

export function ShellHeader() {
  const { page, navigateTo, sidebarOpen, setSidebarOpen } = useShellNavigation();
  const { searchQuery, searchFromHeader } = useShellSearch();
  return (
    <AppHeader
      eyebrow={page.toUpperCase()}
      title={PAGE_TITLES[page]}
      searchQuery={searchQuery}
      onSearchChange={searchFromHeader}
      menuButton={<NavigationToggle open={sidebarOpen} onToggle={() => setSidebarOpen(!sidebarOpen)} />}
      account={<AccountMenu referralPanel={<ReferralPanel />} />}
      onHome={() => navigateTo('Discover')}
      compact={page !== 'Discover'}
    />
  );
}
