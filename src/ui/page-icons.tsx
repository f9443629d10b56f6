/** One icon per page of the frame's navigation, so the sidebar, bottom bar and footer agree. */
import {
  AudioLines,
  Award,
  ChartNoAxesColumn,
  CircleUser,
  Clapperboard,
  Compass,
  House,
  Library,
  ListMusic,
  Megaphone,
  Podcast,
  Radio,
  Rss,
  Search,
  ShieldCheck,
  Sparkles,
  SlidersHorizontal,
  Store,
  type LucideIcon,
} from 'lucide-react';
import type { FramePage } from './frame-pages';

export const pageIcons: Record<FramePage, LucideIcon> = {
  Discover: Compass,
  Charts: ChartNoAxesColumn,
  Marketplace: Store,
  'Tovali Sync': Clapperboard,
  Profile: CircleUser,
  Playlists: ListMusic,
  Library: Library,
  Feed: Rss,
  Podcasts: Podcast,
  Radio: Radio,
  'Pioneer Wall': Award,
  Identify: AudioLines,
  Search: Search,
  'Creator Studio': SlidersHorizontal,
  Admin: ShieldCheck,
  Advertise: Megaphone,
  'Tovali Plus': Sparkles,
};

/** The bottom bar's first entry reads "Home" and shows a house, while it opens Discover. */
export const homeIcon = House;
