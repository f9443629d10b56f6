/**
 * What the shell draws for its pages, worked out once from the page registry
 * (page-registry.tsx): the body of every page and the frame's navigation with its icons.
 */
import type { ComponentType } from 'react';
import type { FrameLink, FrameNavigation, SidebarUtility } from '../ui/frame-pages';
import { PAGE_DEFINITIONS, SIDEBAR_GROUP_ORDER, type NavigationPlace, type PageDefinition, type PageName } from './page-registry';

export const PAGE_BODIES = Object.fromEntries(PAGE_DEFINITIONS.map((definition) => [definition.name, definition.body])) as Record<PageName, ComponentType>;

const definitions: readonly PageDefinition[] = PAGE_DEFINITIONS;
const placeOf = (definition: PageDefinition): NavigationPlace => definition.nav ?? {};

function link(definition: PageDefinition, label = definition.name, icon = definition.icon): FrameLink {
  if (!icon) throw new Error(`The page ${definition.name} is in the navigation but has no icon.`);
  return { page: definition.name, label, icon };
}

function footerColumn(column: 'explore' | 'creators'): FrameLink[] {
  return definitions
    .filter((definition) => placeOf(definition).footer?.column === column)
    .sort((a, b) => (placeOf(a).footer?.order ?? 0) - (placeOf(b).footer?.order ?? 0))
    .map((definition) => link(definition));
}

/** The sidebar groups, utility links, bottom bar and footer columns, with the pages' icons. */
export function frameNavigation(): FrameNavigation {
  return {
    sidebarGroups: SIDEBAR_GROUP_ORDER.map((label) => ({
      label,
      links: definitions.filter((definition) => placeOf(definition).sidebar === label).map((definition) => link(definition)),
    })),
    sidebarUtilities: definitions.flatMap((definition): SidebarUtility[] => {
      const shownTo = placeOf(definition).sidebarUtility;
      return shownTo ? [{ ...link(definition), shownTo }] : [];
    }),
    bottomNav: definitions
      .filter((definition) => placeOf(definition).bottomNav)
      .sort((a, b) => (placeOf(a).bottomNav?.order ?? 0) - (placeOf(b).bottomNav?.order ?? 0))
      .map((definition) => {
        const entry = placeOf(definition).bottomNav;
        return link(definition, entry?.label, entry?.icon ?? definition.icon);
      }),
    footerExplore: footerColumn('explore'),
    footerCreators: footerColumn('creators'),
  };
}

export const FRAME_NAVIGATION: FrameNavigation = frameNavigation();
