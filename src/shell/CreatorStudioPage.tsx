/** The Creator Studio page: one of three variants by role and account type. */
import { AdSlot } from '../shared/ads/AdSlot';
import type { AuthState } from '../accounts/auth-context';
import { AppEvents } from '../services/app-events';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { lazyChunk } from '../ui/lazy-chunk';
import { creatorStudioVariant } from './page-gates';

// Each tool comes in its own chunk, fetched the first time its variant is shown.
const CreatorStudio = lazyChunk(() => import('../creator-studio/CreatorStudio'), (m) => m.default, { loadingText: 'Loading Creator Studio…' });
const PodcastPublisher = lazyChunk(() => import('../podcasts/publisher/PodcastPublisher'), (m) => m.default, { loadingText: 'Loading podcast publisher…' });
const PodcastImportPanel = lazyChunk(() => import('../creator-studio/podcast-import/PodcastImportPanel'), (m) => m.PodcastImportPanel, { loadingText: 'Loading podcast import…' });

export function CreatorStudioPage({ account }: { account: Pick<AuthState, 'user' | 'role' | 'accountType'> }) {
  const { user, role, accountType } = account;
  const variant = creatorStudioVariant(role, accountType);

  if (variant === 'choose-role') {
    return (
      <Card as="section" className="studio-card" aria-labelledby="studio-role-heading">
        <p className="studio-card__eyebrow">CREATOR ACCESS</p>
        <h2 id="studio-role-heading" className="studio-card__heading">
          Choose your Tovali role
        </h2>
        <p className="studio-card__text">
          Creator tools are available to signed-in artists, music managers, podcast creators and other creators. Choose your role from your account menu to
          continue.
        </p>
        <Button
          variant="primary"
          onClick={() => {
            AppEvents.send('tovali:open-account-role');
            // The role chooser lives in the account menu, which needs a session first.
            if (!user) AppEvents.send('tovali:navigate', { page: 'Sign in' });
          }}
        >
          Choose account role
        </Button>
      </Card>
    );
  }

  if (variant === 'podcast') {
    return (
      <div className="placeholder-stack">
        <section className="studio-hero" aria-labelledby="studio-podcast-heading">
          <p className="studio-card__eyebrow">PODCAST CREATOR STUDIO</p>
          <h2 id="studio-podcast-heading" className="studio-hero__heading">
            Your show, hosted on Tovali.
          </h2>
          <p className="studio-card__text">Import your existing RSS feed, move episodes into Tovali Media, and manage your podcast publishing workflow.</p>
        </section>
        <PodcastPublisher />
        <PodcastImportPanel />
      </div>
    );
  }

  return (
    <div className="placeholder-stack">
      <AdSlot placement="creator_studio" />
      <CreatorStudio accountType={accountType} />
    </div>
  );
}
