/**
 * The page names the frame pieces link to (Sidebar, BottomNav, SiteFooter), and the entries of
 * each navigation, in their order. The shell's own page-name type includes all of these, so its
 * `navigateTo` fits every `onNavigate` prop of the frame.
 */

export type FramePage =
  | 'Discover'
  | 'Charts'
  | 'Marketplace'
  | 'Tovali Sync'
  | 'Profile'
  | 'Playlists'
  | 'Library'
  | 'Feed'
  | 'Podcasts'
  | 'Radio'
  | 'Pioneer Wall'
  | 'Identify'
  | 'Search'
  | 'Creator Studio'
  | 'Admin'
  | 'Advertise'
  | 'Tovali Plus';

export interface SidebarGroup {
  label: string;
  pages: readonly FramePage[];
}

export const sidebarGroups: readonly SidebarGroup[] = [
  { label: 'EXPLORE', pages: ['Discover', 'Charts', 'Marketplace', 'Tovali Sync'] },
  { label: 'YOUR MUSIC', pages: ['Profile', 'Playlists', 'Library', 'Feed'] },
  { label: 'DISCOVER MORE', pages: ['Podcasts', 'Radio', 'Pioneer Wall', 'Identify', 'Search'] },
];

export interface BottomNavEntry {
  label: string;
  page: FramePage;
}

export const bottomNavEntries: readonly BottomNavEntry[] = [
  { label: 'Home', page: 'Discover' },
  { label: 'Search', page: 'Search' },
  { label: 'Charts', page: 'Charts' },
  { label: 'Library', page: 'Library' },
  { label: 'Profile', page: 'Profile' },
];

/** The pages of the footer's "Explore" column, in order. */
export const footerExplorePages: readonly FramePage[] = ['Discover', 'Charts', 'Podcasts', 'Marketplace', 'Identify'];

/** The pages of the footer's "For creators" column, in order. */
export const footerCreatorPages: readonly FramePage[] = ['Creator Studio', 'Advertise'];
