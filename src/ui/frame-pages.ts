/**
 * What the frame pieces (Sidebar, BottomNav, SiteFooter) link to. The frame knows no pages of its
 * own: the shell builds a FrameNavigation from its page registry and hands it in, so the
 * sidebar, bottom bar and footer always agree with the pages there are.
 */
import type { ComponentType, SVGProps } from 'react';

export type FrameIcon = ComponentType<SVGProps<SVGSVGElement>>;

/** One entry of a navigation: the page it opens, its label (the page name unless given) and icon. */
export interface FrameLink {
  page: string;
  label: string;
  icon: FrameIcon;
}

export interface SidebarGroup {
  label: string;
  links: readonly FrameLink[];
}

/** A quiet link under the sidebar's groups, shown only to the roles it is for. */
export interface SidebarUtility extends FrameLink {
  shownTo(role: string): boolean;
}

export interface FrameNavigation {
  sidebarGroups: readonly SidebarGroup[];
  sidebarUtilities: readonly SidebarUtility[];
  bottomNav: readonly FrameLink[];
  /** The footer's "Explore" column, in order. */
  footerExplore: readonly FrameLink[];
  /** The footer's "For creators" column, in order. */
  footerCreators: readonly FrameLink[];
}
