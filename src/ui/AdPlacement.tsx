/**
 * AdPlacement: where a page shows one ad placement. Pages in any layer place it by id; the shell
 * decides what fills it (the ad slot) through `AdPlacementContext`, so pages never import the
 * ads feature. Without a provider (component tests) nothing is drawn.
 *
 * Props: `placement` (the placement id, e.g. `discover_top`).
 */
import { createContext, useContext, type ComponentType } from 'react';

export interface AdPlacementProps {
  placement: string;
}

export const AdPlacementContext = createContext<ComponentType<AdPlacementProps> | null>(null);

export function AdPlacement({ placement }: AdPlacementProps) {
  const Slot = useContext(AdPlacementContext);
  return Slot ? <Slot placement={placement} /> : null;
}
