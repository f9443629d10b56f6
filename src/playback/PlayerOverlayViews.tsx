/**
 * The player's overlays, in the order the shell draws them: the queue panel, the track menu and
 * the full-screen player. Each is present only while its open flag is set.
 */
import { FullScreenPlayer } from './FullScreenPlayer';
import type { PlayerViewLinks } from './player-view-state';
import { QueuePanel } from './QueuePanel';
import { TrackMenu } from './TrackMenu';

export function PlayerOverlayViews({ links }: { links: PlayerViewLinks }) {
  return (
    <>
      <QueuePanel links={links} />
      <TrackMenu links={links} />
      <FullScreenPlayer links={links} />
    </>
  );
}
