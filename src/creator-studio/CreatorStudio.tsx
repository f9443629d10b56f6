/** Creator Studio, loaded on first use. Release submissions and the creator tools build on this. */
import { Card } from '../ui/Card';
// Interim: the Sync section shows below the placeholder until the studio's frame lands.
import { SyncSubmissions } from './sync-submissions/SyncSubmissions';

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
      <SyncSubmissions />
    </>
  );
}

export default CreatorStudio;
