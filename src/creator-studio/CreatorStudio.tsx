/** Creator Studio, loaded on first use. Release submissions and the creator tools build on this. */
import { Card } from '../ui/Card';
import { MarketplaceListings } from './marketplace-listings/MarketplaceListings';

export interface CreatorStudioProps {
  accountType: string | null;
}

export function CreatorStudio({ accountType }: CreatorStudioProps) {
  return (
    <>
      <Card as="section" className="lazy-module" aria-label="Creator Studio" data-account-type={accountType ?? ''}>
        <p className="lazy-module__eyebrow">CREATOR STUDIO</p>
        <h2 className="lazy-module__heading">Your releases</h2>
        <p className="lazy-module__text">Release submissions arrive soon.</p>
      </Card>
      {/* Until the studio's own frame lands, its marketplace section sits below the placeholder. */}
      <MarketplaceListings />
    </>
  );
}

export default CreatorStudio;
