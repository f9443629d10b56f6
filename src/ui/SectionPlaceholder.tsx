/**
 * SectionPlaceholder: the labelled stand-in for a section that is built separately and slotted
 * into a page later (a studio or admin section). Shows its eyebrow, title and a short note.
 */
import { Card } from './Card';
import './SectionPlaceholder.css';

export interface SectionPlaceholderProps {
  eyebrow: string;
  title: string;
  text?: string;
  /** A stable name for tests and for finding the slot. */
  slot: string;
}

export function SectionPlaceholder({ eyebrow, title, text = 'This section is coming soon.', slot }: SectionPlaceholderProps) {
  const headingId = `slot-${slot}-heading`;
  return (
    <Card as="section" className="section-placeholder" aria-labelledby={headingId} data-slot={slot}>
      <p className="section-placeholder__eyebrow">{eyebrow}</p>
      <h3 id={headingId} className="section-placeholder__title">
        {title}
      </h3>
      <p className="section-placeholder__text">{text}</p>
    </Card>
  );
}
