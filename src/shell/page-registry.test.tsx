import { describe, expect, it } from 'vitest';
import type { FrameLink, SidebarUtility } from '../ui/frame-pages';
import { FRAME_NAVIGATION as EXPECTED_FRAME } from '../ui/testing/frame-navigation';
import { pageAddress, startPageFromAddress } from './navigation';
import { PAGE_DEFINITIONS, type PageDefinition } from './page-registry';
import { FRAME_NAVIGATION, PAGE_BODIES } from './pages';

const definitions: readonly PageDefinition[] = PAGE_DEFINITIONS;
const startsOn = (address: string) => {
  const url = new URL(address, 'https://site.example');
  return startPageFromAddress(url.pathname, url.search);
};

describe('the page registry', () => {
  it('names every page once, with a title and a body', () => {
    const names = definitions.map((d) => d.name);
    expect(new Set(names).size).toBe(names.length);
    for (const definition of definitions) {
      expect(definition.title, definition.name).not.toBe('');
      expect(PAGE_BODIES[definition.name as keyof typeof PAGE_BODIES], definition.name).toBe(definition.body);
    }
  });

  it.each(definitions.map((d) => [d.name, d] as const))('%s: the address built for it starts on it again (from / and from its own path)', (name, definition) => {
    for (const from of ['/', '/pioneers', '/some/path']) {
      const address = pageAddress(name, from);
      // A page kept off the start-up table opens Discover from a fresh address; every other page
      // must parse back to itself, so a page added with aliases its own address misses fails here.
      expect(startsOn(address), `${name} from ${from} (${address})`).toBe(definition.address === false ? 'Discover' : name);
    }
  });

  it('gives every start-up alias and path to one page only, in lower case', () => {
    const seen = new Map<string, string>();
    for (const definition of definitions) {
      if (!definition.address) continue;
      for (const key of [...definition.address.aliases, ...(definition.address.path ? [`path:${definition.address.path}`] : [])]) {
        expect(key, definition.name).toBe(key.toLowerCase());
        expect(seen.get(key), `${key} of ${definition.name}`).toBeUndefined();
        seen.set(key, definition.name);
      }
    }
  });

  it('builds the frame navigation the frame pieces are tested with (pages added since may join it)', () => {
    // Each list, kept to the pages the frame's tests know, in the order the registry gives.
    const known = (links: readonly FrameLink[], expected: readonly FrameLink[]) => links.filter((l) => expected.some((e) => e.page === l.page));
    const roles = (utilities: readonly SidebarUtility[]) => utilities.map(({ shownTo, ...link }) => ({ ...link, roles: ['listener', 'creator', 'admin'].filter(shownTo) }));
    expect(FRAME_NAVIGATION.sidebarGroups.map((g) => g.label)).toEqual(EXPECTED_FRAME.sidebarGroups.map((g) => g.label));
    FRAME_NAVIGATION.sidebarGroups.forEach((group, i) => expect(known(group.links, EXPECTED_FRAME.sidebarGroups[i].links)).toEqual(EXPECTED_FRAME.sidebarGroups[i].links));
    expect(roles(known(FRAME_NAVIGATION.sidebarUtilities, EXPECTED_FRAME.sidebarUtilities) as SidebarUtility[])).toEqual(roles(EXPECTED_FRAME.sidebarUtilities));
    for (const key of ['bottomNav', 'footerExplore', 'footerCreators'] as const) {
      expect(known(FRAME_NAVIGATION[key], EXPECTED_FRAME[key]), key).toEqual(EXPECTED_FRAME[key]);
    }
  });
});
