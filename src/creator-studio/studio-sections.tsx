/**
 * The studio's sections around the release workflow, top to bottom. Each entry is one
 * component file; a section built later replaces its placeholder component here.
 */
import type { ComponentType } from 'react';
import { ArtistProfileSection } from './artist-profile/ArtistProfileSection';
import { MarketplaceListings } from './marketplace-listings/MarketplaceListings';
import { MonetizationSection } from './monetization/MonetizationSection';
import { SyncSubmissions } from './sync-submissions/SyncSubmissions';

export interface StudioSectionProps {
  /** The creator's account type; a missing one reads as `other_creator`. */
  accountType: string;
}

export interface StudioSection {
  key: string;
  Component: ComponentType<StudioSectionProps>;
  /** Shown only for these account types (all when absent). */
  accountTypes?: readonly string[];
}

/** Between the counters and the release form. */
export const SECTIONS_BEFORE_RELEASES: StudioSection[] = [
  { key: 'marketplace', Component: () => <MarketplaceListings /> },
  { key: 'sync', Component: () => <SyncSubmissions /> },
  { key: 'artist-profile', Component: ArtistProfileSection, accountTypes: ['artist'] },
];

/** After the release list. */
export const SECTIONS_AFTER_RELEASES: StudioSection[] = [{ key: 'monetization', Component: MonetizationSection }];

export function sectionsFor(list: StudioSection[], accountType: string): StudioSection[] {
  return list.filter((s) => !s.accountTypes || s.accountTypes.includes(accountType));
}
