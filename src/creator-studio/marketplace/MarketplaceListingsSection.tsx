/** Beats and DJ mixes — studio-marketplace. Stands in its place until the section is built. */
import { SectionPlaceholder } from '../../ui/SectionPlaceholder';

export function MarketplaceListingsSection() {
  return <SectionPlaceholder slot="" eyebrow="Beats and DJ mixes" title="studio-marketplace" />;
}
