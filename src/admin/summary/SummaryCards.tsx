/*
 * Draws the prepared cards as a list, where each button scrolls to the section named by its card's
 * target; labels serve as React keys and so must be unique.
 */
import { Button } from '../../ui/Button';
import { scrollToSection } from '../anchors';
import type { SummaryCard } from './summary-cards';

export function SummaryCards({ cards }: { cards: SummaryCard[] }) {
  return (
    <ul className="admin-cards" aria-label="Summary">
      {cards.map((c) => (
        <li key={c.label} className="admin-card">
          <p className="admin-eyebrow">{c.label}</p>
          <p className="admin-card__value">{c.value}</p>
          <p className="admin-card__caption">{c.caption}</p>
          <Button size="sm" variant="ghost" onClick={() => scrollToSection(c.target)}>
            {c.button}
          </Button>
        </li>
      ))}
    </ul>
  );
}
