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
 * is long); later changes leave the scroll position alone. The list is windowed: however long
 * the queue, only the rows in and near the panel's view are in the page.
 */
import { useLayoutEffect, useRef, useState } from 'react';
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

/** Pixels of one row with the gap below it, until it is measured. */
const ROW_SIZE = 62;
/** Rows drawn beyond each edge of the panel, so short scrolls and Tab never meet a gap. */
const OVERSCAN = 4;

/** Where the panel's rows start and how much of it the sticky head covers, once laid out. */
interface PanelGeometry {
  scroller: HTMLElement;
  listTop: number;
  covered: number;
  height: number;
  width: number;
  offset: number;
}

function QueueContent({ onClose }: { onClose: () => void }) {
  const player = usePlayer();
  const { queue, currentTrack } = usePlayerSnapshot(player);
  const listRef = useRef<HTMLOListElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const wish = useRef<FocusWish | null>(null);
  const [geometry, setGeometry] = useState<PanelGeometry | null>(null);
  const empty = queue.length === 0;

  // On opening only: measure the panel and start it scrolled so the current track's row sits
  // in the middle of what the head leaves free; only the rows around it are ever drawn.
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = list ? scrollerOf(list) : null;
    if (!list || !scroller || geometry) return;
    const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const covered = scroller.querySelector<HTMLElement>('.queue-panel__head')?.getBoundingClientRect().height ?? 0;
    // A panel not laid out yet (still sliding in, or in a test page) counts as tall as the window.
    const height = scroller.clientHeight || window.innerHeight;
    const width = scroller.clientWidth || window.innerWidth;
    const index = currentTrack ? queue.findIndex((t) => t.id === currentTrack.id) : -1;
    let offset = 0;
    if (index > 0) {
      const rowTop = listTop + index * ROW_SIZE;
      const max = Math.max(0, listTop + queue.length * ROW_SIZE - height);
      offset = Math.max(0, Math.min(max, rowTop - covered - (height - covered - ROW_SIZE) / 2));
    }
    scroller.scrollTop = offset;
    setGeometry({ scroller, listTop, covered, height, width, offset });
    // Measured once per opening; later queue changes leave the scroll position alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [empty]);

  useLayoutEffect(() => {
    const wanted = wish.current;
    wish.current = null;
    if (!wanted || !listRef.current) {
      if (wanted && queue.length === 0) closeRef.current?.focus();
      return;
    }
    // A moved row keeps its element: follow it. A removed one: the row now in its place.
    const row =
      wanted.action === 'remove'
        ? listRef.current.querySelector<HTMLElement>(`[data-queue-index="${Math.min(wanted.index, queue.length - 1)}"]`)
        : (Array.from(listRef.current.querySelectorAll<HTMLElement>('[data-queue-row]')).find((r) => r.dataset.queueRow === wanted.id) ?? null);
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

      {empty ? (
        <EmptyState compact className="queue-panel__empty">
          {EMPTY_QUEUE_TEXT}
        </EmptyState>
      ) : (
        <ol ref={listRef} className="queue-panel__list" style={geometry ? undefined : { height: queue.length * ROW_SIZE }}>
          {geometry && <QueueRows geometry={geometry} queue={queue} currentId={currentTrack?.id} press={press} />}
        </ol>
      )}
    </div>
  );
}

interface QueueRowsProps {
  geometry: PanelGeometry;
  queue: readonly Track[];
  currentId: string | undefined;
  press: (track: Track, index: number, action: RowAction) => void;
}

/** The rows `first` to `last` (exclusive) of `count` that a view from `top`, `height` pixels high, shows; rows `pitch` apart from `listTop`. */
export function queueWindow(count: number, pitch: number, listTop: number, top: number, height: number): { first: number; last: number } {
  const first = Math.min(count, Math.max(0, Math.floor((top - listTop) / pitch) - OVERSCAN));
  const last = Math.min(count, Math.max(first, Math.ceil((top + height - listTop) / pitch) + OVERSCAN));
  return { first, last };
}

/**
 * The rows in and near the panel's view; the list keeps the height of all of them. Rows are
 * all alike, so where each sits is its place times one pitch (measured on the first drawn row)
 * and the window is arithmetic: opening costs the drawn rows alone, however long the queue.
 */
function QueueRows({ geometry, queue, currentId, press }: QueueRowsProps) {
  const [pitch, setPitch] = useState(ROW_SIZE);
  const [view, setView] = useState({ top: geometry.offset, height: geometry.height });
  const firstRow = useRef<HTMLLIElement | null>(null);

  useLayoutEffect(() => {
    const { scroller } = geometry;
    const follow = () => {
      // A panel measured as 0 high keeps the size it was opened with.
      const height = scroller.clientHeight || geometry.height;
      const top = scroller.scrollTop;
      setView((v) => (v.top === top && v.height === height ? v : { top, height }));
    };
    scroller.addEventListener('scroll', follow, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(follow) : null;
    observer?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', follow);
      observer?.disconnect();
    };
  }, [geometry]);

  // The drawn row's own height (its gap included), once, in case text sizes differ.
  useLayoutEffect(() => {
    const measured = firstRow.current?.offsetHeight ?? 0;
    if (measured > 0) setPitch(measured);
  }, []);

  const { first, last } = queueWindow(queue.length, pitch, geometry.listTop, view.top, view.height);
  const list = queue.length * pitch;
  const drawn = Array.from({ length: last - first }, (_, k) => first + k);

  return (
    <>
      <li role="none" className="queue-panel__spacer" style={{ height: list }} aria-hidden="true" />
      {drawn.map((index) => {
        const track = queue[index];
        const paused = isPausedTrack(track);
        const current = track.id === currentId;
        return (
          <li
            key={track.id}
            ref={index === first ? firstRow : undefined}
            data-queue-index={index}
            data-queue-row={track.id}
            aria-setsize={queue.length}
            aria-posinset={index + 1}
            className={cx('queue-row', current && 'queue-row--current', paused && 'queue-row--paused')}
            aria-current={current ? 'true' : undefined}
            style={{ transform: `translateY(${index * pitch}px)` }}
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
    </>
  );
}

/** The nearest scrolling ancestor of `el` (the sheet), not the page. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
    const { overflowY } = getComputedStyle(box);
    if (overflowY === 'auto' || overflowY === 'scroll') return box;
  }
  return el.closest<HTMLElement>('.sheet');
}
