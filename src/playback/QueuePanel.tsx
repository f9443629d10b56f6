/**
 * QueuePanel: the listening queue as a dialog ("Listening queue"), one row per entry in queue
 * order with play-next, move earlier, move later and remove. Rows have no play action. A side
 * panel on wide screens, a bottom sheet on phones.
 *
 * When a press moves or removes a row, focus stays with the same action on the row now in that
 * place (or on its other arrow when the pressed one became disabled), so a keyboard user can
 * keep going without starting over from the top.
 *
 * The panel opens scrolled so the current track's row is in view (in the middle when the list
 * is long); later changes leave the scroll position alone.
 */
import { useLayoutEffect, useRef } from 'react';
import { ArrowDown, ArrowUp, X } from 'lucide-react';
import type { Track } from '../catalogue/model';
import { CoverArt } from '../ui/CoverArt';
import { cx } from '../ui/cx';
import { EmptyState } from '../ui/EmptyState';
import { Eyebrow } from '../ui/Eyebrow';
import { IconButton } from '../ui/IconButton';
import { Sheet } from '../ui/Sheet';
import { Tag } from '../ui/Tag';
import { isPausedTrack } from './player-track';
import type { PlayerViewLinks } from './player-view-state';
import { PHONE_QUERY, useMediaQuery } from './use-media-query';
import { usePlayer, usePlayerSnapshot } from './use-player';
import './QueuePanel.css';

export const EMPTY_QUEUE_TEXT = 'Your queue is empty. Add tracks from your library to keep listening.';

type RowAction = 'next' | 'earlier' | 'later' | 'remove';

/** Where focus goes after a press: a row (by index once the queue changed) and an action. */
interface FocusWish {
  id: string;
  index: number;
  action: RowAction;
}

export function QueuePanel({ links }: { links: PlayerViewLinks }) {
  const phone = useMediaQuery(PHONE_QUERY);
  const { overlays } = links;
  return (
    <Sheet
      open={overlays.queuePanelOpen}
      onClose={() => overlays.setQueuePanelOpen(false)}
      side={phone ? 'bottom' : 'right'}
      width="420px"
      label="Listening queue"
      className="queue-panel"
    >
      <QueueContent onClose={() => overlays.setQueuePanelOpen(false)} />
    </Sheet>
  );
}

function QueueContent({ onClose }: { onClose: () => void }) {
  const player = usePlayer();
  const { queue, currentTrack } = usePlayerSnapshot(player);
  const listRef = useRef<HTMLOListElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const wish = useRef<FocusWish | null>(null);

  // On opening only: bring the current track's row into view inside the panel's own scroller.
  useLayoutEffect(() => {
    const row = listRef.current?.querySelector<HTMLElement>('[aria-current="true"]');
    if (row) centreInScroller(row);
  }, []);

  useLayoutEffect(() => {
    const wanted = wish.current;
    wish.current = null;
    if (!wanted || !listRef.current) {
      if (wanted && queue.length === 0) closeRef.current?.focus();
      return;
    }
    const rows = Array.from(listRef.current.querySelectorAll<HTMLElement>('[data-queue-row]'));
    // A moved row keeps its element: follow it. A removed one: the row now in its place.
    const row =
      wanted.action === 'remove'
        ? (rows[Math.min(wanted.index, rows.length - 1)] ?? null)
        : (rows.find((r) => r.dataset.queueRow === wanted.id) ?? null);
    if (!row) {
      closeRef.current?.focus();
      return;
    }
    const pick = (action: RowAction) => row.querySelector<HTMLButtonElement>(`[data-action="${action}"]:not(:disabled)`);
    const other: RowAction | null = wanted.action === 'earlier' ? 'later' : wanted.action === 'later' ? 'earlier' : null;
    const target = pick(wanted.action) ?? (other ? pick(other) : null) ?? pick('remove');
    target?.focus();
  }, [queue]);

  const press = (track: Track, index: number, action: RowAction) => {
    wish.current = { id: track.id, index, action };
    if (action === 'next') player.playNextInQueue(track.id);
    else if (action === 'earlier') player.moveInQueue(track.id, -1);
    else if (action === 'later') player.moveInQueue(track.id, 1);
    else player.removeFromQueue(track.id);
  };

  return (
    <div className="queue-panel__inner">
      <header className="queue-panel__head">
        <div>
          <Eyebrow>YOUR LISTENING SESSION</Eyebrow>
          <h2 className="queue-panel__title">
            Queue <span className="queue-panel__count">{queue.length}</span>
          </h2>
        </div>
        <button ref={closeRef} type="button" className="queue-panel__close" onClick={onClose}>
          Close
        </button>
      </header>

      {queue.length === 0 ? (
        <EmptyState compact className="queue-panel__empty">
          {EMPTY_QUEUE_TEXT}
        </EmptyState>
      ) : (
        <ol ref={listRef} className="queue-panel__list">
          {queue.map((track, index) => {
            const paused = isPausedTrack(track);
            const current = track.id === currentTrack?.id;
            return (
              <li
                key={track.id}
                data-queue-row={track.id}
                className={cx('queue-row', current && 'queue-row--current', paused && 'queue-row--paused')}
                aria-current={current ? 'true' : undefined}
              >
                <CoverArt item={track} size="small" />
                <div className="queue-row__text">
                  <span className="queue-row__title">
                    <span className="queue-row__title-text">{track.title}</span>
                    {paused && <Tag tone="danger">PAUSED</Tag>}
                  </span>
                  <span className="queue-row__meta">
                    <span className="queue-row__artist">{paused ? 'Playback paused' : track.artist}</span>
                    {current && <span className="queue-row__now"> · Now playing</span>}
                  </span>
                </div>
                <div className="queue-row__actions">
                  <button
                    type="button"
                    className="queue-row__next"
                    data-action="next"
                    aria-label={`Play ${track.title} next`}
                    title="Play next"
                    disabled={paused || current}
                    onClick={() => press(track, index, 'next')}
                  >
                    Next
                  </button>
                  <IconButton
                    size="sm"
                    data-action="earlier"
                    label={`Move ${track.title} earlier`}
                    tooltip="Move earlier"
                    icon={<ArrowUp />}
                    disabled={index === 0}
                    onClick={() => press(track, index, 'earlier')}
                  />
                  <IconButton
                    size="sm"
                    data-action="later"
                    label={`Move ${track.title} later`}
                    tooltip="Move later"
                    icon={<ArrowDown />}
                    disabled={index === queue.length - 1}
                    onClick={() => press(track, index, 'later')}
                  />
                  <IconButton
                    size="sm"
                    data-action="remove"
                    label={`Remove ${track.title} from queue`}
                    tooltip="Remove from queue"
                    icon={<X />}
                    onClick={() => press(track, index, 'remove')}
                  />
                </div>
              </li>
            );
          })}
        </ol>
      )}
    </div>
  );
}

/** Scrolls the nearest scrolling ancestor of `el` (not the page) so `el` sits in its middle. */
function centreInScroller(el: HTMLElement) {
  for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
    const { overflowY } = getComputedStyle(box);
    if ((overflowY === 'auto' || overflowY === 'scroll') && box.scrollHeight > box.clientHeight) {
      const boxRect = box.getBoundingClientRect();
      const rect = el.getBoundingClientRect();
      // The sticky head covers the top of the scroller: centre within what is left below it.
      const head = box.querySelector<HTMLElement>('.queue-panel__head');
      const covered = head ? head.getBoundingClientRect().height : 0;
      const offset = rect.top - boxRect.top - covered - (box.clientHeight - covered - rect.height) / 2;
      box.scrollTop = Math.max(0, Math.min(box.scrollHeight - box.clientHeight, box.scrollTop + offset));
      return;
    }
  }
}
