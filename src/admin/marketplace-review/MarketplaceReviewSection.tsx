/** MARKETPLACE — Marketplace review and refunds. Stands in its place until the section is built. */
import { SectionPlaceholder } from '../../ui/SectionPlaceholder';

export function MarketplaceReviewSection() {
  return (
    <div className="admin-anchor" tabIndex={-1}>
      <SectionPlaceholder slot="admin-marketplace-review" eyebrow="MARKETPLACE" title="Marketplace review and refunds" />
    </div>
  );
}
