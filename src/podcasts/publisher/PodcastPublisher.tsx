/** The podcast publisher, loaded on first use. */
import { Card } from '../../ui/Card';

export function PodcastPublisher() {
  return (
    <Card as="section" className="lazy-module" aria-label="Podcast publisher">
      <p className="lazy-module__eyebrow">PODCAST PUBLISHER</p>
      <h2 className="lazy-module__heading">Your shows</h2>
      <p className="lazy-module__text">Podcast publishing arrives soon.</p>
    </Card>
  );
}

export default PodcastPublisher;
