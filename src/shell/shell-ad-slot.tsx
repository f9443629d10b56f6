/** What fills every page's ad placements: the one ad slot (the app shell and the server's first screen alike). */
import { AdSlot } from '../shared/ads/AdSlot';
import type { AdPlacement as AdPlacementName } from '../shared/ads/creatives';
import type { AdPlacementProps } from '../ui/AdPlacement';

export function ShellAdSlot({ placement }: AdPlacementProps) {
  return <AdSlot placement={placement as AdPlacementName} />;
}
