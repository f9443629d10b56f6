/**
 * AdSlotPlaceholder: the reserved, labelled box of one ad placement, shown until the ad slot
 * itself is placed there. It holds no creative and takes little room.
 *
 * Props: `placement` (the placement id, e.g. `discover_top`).
 */
import './AdSlotPlaceholder.css';

export function AdSlotPlaceholder({ placement }: { placement: string }) {
  return (
    <aside className="ad-slot-placeholder" aria-label={`Advertisement: ${placement}`} data-placement={placement}>
      <span className="ad-slot-placeholder__label">Sponsored</span>
    </aside>
  );
}
