/**
 * Page bodies that hold the place of features still to come. Each is a labelled card inside
 * the frame, never a blank; the feature's own page replaces its body in the page registry (page-registry.tsx).
 */
import { Card } from '../ui/Card';

export function PlaceholderCard({ heading, text }: { heading: string; text: string }) {
  return (
    <Card as="section" className="placeholder-card" aria-label={heading}>
      <p className="placeholder-card__eyebrow">COMING TO TOVALI</p>
      <h2 className="placeholder-card__heading">{heading}</h2>
      <p className="placeholder-card__text">{text}</p>
    </Card>
  );
}

/** A body component for a page whose feature is still to come. */
export function placeholderPage(heading: string, text: string) {
  function Placeholder() {
    return <PlaceholderCard heading={heading} text={text} />;
  }
  Placeholder.displayName = `Placeholder(${heading})`;
  return Placeholder;
}
