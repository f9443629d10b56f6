/** The Identify page: its hero, the way back to Discover and the listening panel. */
import { Button } from '../ui/Button';
import { PageHero } from '../ui/PageHero';
import { IdentifyPanel } from './IdentifyPanel';
import './IdentifyPage.css';

export function IdentifyPage({ onBack }: { onBack: () => void }) {
  return (
    <div className="identify-page">
      <PageHero
        eyebrow="TOVALI IDENTIFY"
        heading="Find the song playing."
        description="Let Tovali listen for a few seconds and identify the music playing around you."
        mark="identify"
      />
      <Button variant="ghost" size="sm" className="identify-page__back" onClick={onBack}>
        ← Discover
      </Button>
      <IdentifyPanel />
    </div>
  );
}
