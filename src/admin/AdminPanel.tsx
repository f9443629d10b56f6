/** The admin panel, loaded on first use. The command centre and its sections build on this. */
import { Card } from '../ui/Card';
import { MarketplaceReview } from './marketplace-review/MarketplaceReview';

export function AdminPanel() {
  return (
    <>
      <Card as="section" className="lazy-module" aria-label="Admin tools">
        <p className="lazy-module__eyebrow">ADMIN</p>
        <h2 className="lazy-module__heading">Command centre</h2>
        <p className="lazy-module__text">Admin tools arrive soon.</p>
      </Card>
      {/* Until the panel's own frame lands, the marketplace review sits below the placeholder. */}
      <MarketplaceReview />
    </>
  );
}

export default AdminPanel;
