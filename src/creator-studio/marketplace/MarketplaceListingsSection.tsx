/** CREATOR MARKETPLACE — Beats and DJ mixes. Stands in its place until the section is built. */
import { SectionPlaceholder } from '../../ui/SectionPlaceholder';

export function MarketplaceListingsSection() {
  return <SectionPlaceholder slot="studio-marketplace" eyebrow="CREATOR MARKETPLACE" title="Beats and DJ mixes" />;
}
