/**
 * TrackMenu: the current track's small menu (Song Radio, the queue, sharing) that also shows the
 * shell's message slot. Opened by the two More buttons (which empty the slot first) and by the
 * shell whenever an operation reports a failure there. A popover above the mini player on wide
 * screens (at the top when the full-screen player is open), a bottom sheet on phones.
 *
 * Focus moves to the first item when it opens and back where it was when it closes; Tab stays
 * inside, the arrow keys move between the items, Escape and a press outside close it.
 */
import { useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ListMusic, Radio, Share2, X } from 'lucide-react';
import { browserSharePlatform } from '../shared/sharing/track-share';
import { cx } from '../ui/cx';
import { IconButton } from '../ui/IconButton';
import { StatusLine } from '../ui/StatusLine';
import { ModalDepth, useModal } from '../ui/use-modal';
import { currentPageAddress, type PlayerViewLinks } from './player-view-state';
import { menuShareData, shareOrCopy } from './player-views';
import { usePlayer, usePlayerSnapshot } from './use-player';
import './TrackMenu.css';

export function TrackMenu({ links }: { links: PlayerViewLinks }) {
  if (!links.overlays.trackMenuOpen) return null;
  return <OpenTrackMenu links={links} />;
}

function OpenTrackMenu({ links }: { links: PlayerViewLinks }) {
  const player = usePlayer();
  const { currentTrack } = usePlayerSnapshot(player);
  const { overlays } = links;
  const panelRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const headingId = useId();
  const close = () => overlays.setTrackMenuOpen(false);
  const depth = useModal({
    open: true,
    containerRef: panelRef,
    onClose: close,
    initialFocus: () => menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]'),
  });

  const viewQueue = () => {
    close();
    overlays.setQueuePanelOpen(true);
  };
  const share = async () => {
    await shareOrCopy(menuShareData(currentTrack, currentPageAddress()), links.shareSheet ?? browserSharePlatform());
    close();
  };

  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = Array.from(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []);
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const go = (index: number) => {
      event.preventDefault();
      items[(index + items.length) % items.length].focus();
    };
    if (event.key === 'ArrowDown') go(at + 1);
    else if (event.key === 'ArrowUp') go(at <= 0 ? items.length - 1 : at - 1);
    else if (event.key === 'Home') go(0);
    else if (event.key === 'End') go(items.length - 1);
  };

  return createPortal(
    <ModalDepth.Provider value={depth + 1}>
      <div className={cx('track-menu-layer', overlays.fullScreenOpen && 'track-menu-layer--top')}>
        <div className="track-menu-backdrop" aria-hidden="true" onClick={close} />
        <div ref={panelRef} className="track-menu" role="dialog" aria-modal="true" aria-labelledby={headingId}>
          <div className="track-menu__head">
            <h2 id={headingId} className="track-menu__title">
              {currentTrack?.title || 'Now playing'}
            </h2>
            <IconButton size="sm" label="Close track menu" tooltip="Close" icon={<X />} onClick={close} />
          </div>
          <div ref={menuRef} className="track-menu__items" role="menu" aria-labelledby={headingId} onKeyDown={onMenuKey}>
            <MenuItem icon={<Radio />} title="Start Song Radio" hint="Play similar music continuously" onSelect={player.startSongRadio} />
            <MenuItem icon={<ListMusic />} title="View playing queue" hint="See what plays next" onSelect={viewQueue} />
            <MenuItem icon={<Share2 />} title="Share track" hint="Share this song from Tovali" onSelect={() => void share()} />
          </div>
          <StatusLine className="track-menu__message">{links.message}</StatusLine>
        </div>
      </div>
    </ModalDepth.Provider>,
    document.body,
  );
}

function MenuItem({ icon, title, hint, onSelect }: { icon: ReactNode; title: string; hint: string; onSelect: () => void }) {
  return (
    <button type="button" role="menuitem" className="track-menu__item" onClick={onSelect}>
      <span className="track-menu__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="track-menu__text">
        <span className="track-menu__item-title">{title}</span>
        <small className="track-menu__hint">{hint}</small>
      </span>
    </button>
  );
}
