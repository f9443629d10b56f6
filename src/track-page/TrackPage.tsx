/**
 * The page of one catalogue track (page `Track`): its facts, play, like, share and the
 * share-to-unlock offline download, then the song's story and credits.
 *
 * The page message and the busy state belong to one showing of the page: the body is keyed by
 * the track id, so they start empty for every track, and answers that arrive after the page
 * has gone are dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { ArrowDown, Heart, Music2 } from 'lucide-react';
import type { Track } from '../catalogue/model';
import type { OfflineToggleResult } from '../offline/offline-downloads';
import { AlertLine } from '../ui/AlertLine';
import { Button } from '../ui/Button';
import { Eyebrow } from '../ui/Eyebrow';
import { StatusLine } from '../ui/StatusLine';
import { Tag } from '../ui/Tag';
import { cx } from '../ui/cx';
import { isShareUnlocked, recordShareUnlock } from '../offline/offline-downloads';
import { shareTrack } from '../shared/sharing/track-share';
import { SongStoryView } from '../shared/track-story/SongStoryView';
import { useTrackInsight } from '../shared/track-story/track-insight';
import './TrackPage.css';

export const TRACK_PAGE_TEXT = {
  pausedFallback: 'Playback is temporarily unavailable while an issue is being reviewed.',
  saved: 'Saved for offline listening.',
  saveFailed: 'Could not save this track offline.',
  removed: 'Removed from offline downloads.',
  removeFailed: 'Could not remove this download.',
  unlocked: 'Download unlocked. Tap Share to Unlock to save it offline.',
  signInToUnlock: 'Sign in to unlock downloads after sharing.',
  unlockFailed: 'Could not unlock this download. Check your connection and try again.',
} as const;

type Busy = 'share' | 'save' | 'remove' | null;
const PAGE_SHOWS_RESULT = { openMenuOnFailure: false } as const;
interface PageMessage {
  text: string;
  tone: 'ok' | 'error';
}

const ok = (text: string): PageMessage => ({ text, tone: 'ok' });
const failed = (text: string): PageMessage => ({ text, tone: 'error' });

export interface TrackPageProps {
  track: Track;
  likedIds: readonly string[];
  downloadedIds: readonly string[];
  requestPlay: (track: Track) => void;
  toggleLike: (track: Track) => void;
  /** The page shows the result itself, so it asks for no track menu on failure. */
  toggleOfflineDownload: (track: Track, options?: { openMenuOnFailure?: boolean }) => Promise<OfflineToggleResult>;
  stepBack: () => void;
}

/** The page of one track; another track starts the page afresh (its message and busy state). */
export function TrackPage(props: TrackPageProps) {
  return <TrackPageBody key={props.track.id} {...props} />;
}

function TrackPageBody({ track, requestPlay, toggleLike, toggleOfflineDownload, likedIds, downloadedIds, stepBack }: TrackPageProps) {
  const [busy, setBusy] = useState<Busy>(null);
  const busyRef = useRef(false);
  const [message, setMessage] = useState<PageMessage | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const insight = useTrackInsight(track.id);
  // A result that lands below the fold (a phone, the action at the bottom edge) is brought into view.
  const messageRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (message) messageRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [message]);

  const liked = likedIds.includes(track.id);
  const downloaded = downloadedIds.includes(track.id);
  const paused = !!track.paused;

  /** Runs one action at a time; its message replaces the page message when the page is still shown. */
  async function run(kind: Exclude<Busy, null>, action: () => Promise<PageMessage | null>) {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(kind);
    setMessage(null);
    let result: PageMessage | null;
    try {
      result = await action();
    } catch (error) {
      result = failed(error instanceof Error && error.message ? error.message : TRACK_PAGE_TEXT.saveFailed);
    }
    busyRef.current = false;
    if (!live.current) return;
    setBusy(null);
    setMessage(result);
  }

  /** Share, record the unlock, and with saving go on to the download. */
  async function shareFlow(withSaving: boolean): Promise<PageMessage | null> {
    const shared = await shareTrack(track);
    if (!shared.shared) return null;
    const unlock = await recordShareUnlock(track.id, shared.method);
    if (unlock.ok) {
      if (!withSaving) return ok(TRACK_PAGE_TEXT.unlocked);
      const saved = await toggleOfflineDownload(track, PAGE_SHOWS_RESULT);
      return saved.success ? ok(TRACK_PAGE_TEXT.saved) : failed(saved.message || TRACK_PAGE_TEXT.saveFailed);
    }
    if (unlock.reason === 'sign-in-required') return failed(TRACK_PAGE_TEXT.signInToUnlock);
    // The share went out but its unlock was not recorded (offline, a failing server): say so,
    // so the listener knows to try again.
    return unlock.reason === 'save-failed' ? failed(TRACK_PAGE_TEXT.unlockFailed) : null;
  }

  function onShare() {
    void run('share', () => shareFlow(false));
  }

  function onDownload() {
    if (downloaded) {
      void run('remove', async () => {
        const result = await toggleOfflineDownload(track, PAGE_SHOWS_RESULT);
        return result.success ? ok(TRACK_PAGE_TEXT.removed) : failed(result.message || TRACK_PAGE_TEXT.removeFailed);
      });
      return;
    }
    void run('save', async () => {
      if (!(await isShareUnlocked(track.id))) return shareFlow(true);
      const result = await toggleOfflineDownload(track, PAGE_SHOWS_RESULT);
      return result.success ? ok(TRACK_PAGE_TEXT.saved) : failed(result.message || TRACK_PAGE_TEXT.saveFailed);
    });
  }

  const meta = [track.genre, track.duration].filter(Boolean).join(' · ');
  const downloadLabel = busy === 'save' ? 'Saving…' : downloaded ? 'Saved offline' : 'Share to Unlock';

  return (
    <article className="track-page" aria-labelledby="track-page-title">
      <div>
        <Button variant="ghost" size="sm" className="track-page__back" onClick={stepBack}>
          ← Back
        </Button>
      </div>

      <header className="track-page__hero">
        <div className="track-page__cover" style={{ background: track.color || '#E8B339' }} aria-hidden="true">
          <Music2 />
        </div>
        <div className="track-page__intro">
          <Eyebrow>TRACK</Eyebrow>
          <h2 id="track-page-title" className="track-page__title">
            {track.title}
          </h2>
          <p className="track-page__artist">{track.artist}</p>
          {meta && <p className="track-page__meta">{meta}</p>}

          {paused && (
            <div className="track-page__paused" role="note">
              <Tag tone="danger">PAUSED</Tag>
              <span>{track.pauseReason || TRACK_PAGE_TEXT.pausedFallback}</span>
            </div>
          )}

          <div className="track-page__actions">
            <Button variant="primary" disabled={paused || busy !== null} onClick={() => requestPlay(track)}>
              {paused ? 'Paused' : '▶ Play'}
            </Button>
            <Button
              className={cx(liked && 'track-page__action--active')}
              aria-pressed={liked}
              disabled={busy !== null}
              iconStart={<Heart fill={liked ? 'currentColor' : 'none'} />}
              onClick={() => toggleLike(track)}
            >
              {liked ? 'Liked' : 'Like'}
            </Button>
            <Button disabled={busy !== null} onClick={onShare}>
              ↗ Share
            </Button>
            <Button
              className={cx(downloaded && 'track-page__action--active')}
              aria-pressed={downloaded}
              disabled={busy !== null}
              iconStart={<ArrowDown />}
              onClick={onDownload}
            >
              {downloadLabel}
            </Button>
          </div>

          <div ref={messageRef}>{message?.tone === 'error' ? <AlertLine>{message.text}</AlertLine> : <StatusLine tone="success">{message?.text}</StatusLine>}</div>
        </div>
      </header>

      <dl className="track-page__facts">
        <div className="track-page__fact">
          <dt>RELEASE</dt>
          <dd>{track.release || '—'}</dd>
        </div>
        <div className="track-page__fact">
          <dt>TYPE</dt>
          <dd>{track.releaseType || '—'}</dd>
        </div>
        <div className="track-page__fact">
          <dt>GENRE</dt>
          <dd>{track.genre || '—'}</dd>
        </div>
      </dl>

      <aside className="track-page__note" aria-label="Offline downloads">
        <Eyebrow>FREE LISTENER</Eyebrow>
        <p className="track-page__note-title">Share this Tovali track to unlock its download.</p>
        <p className="track-page__note-text">
          Save unlocked tracks to this device for offline listening. Wi-Fi-only downloads are controlled in your profile settings.
        </p>
      </aside>

      <SongStoryView insight={insight} position={0} onSeek={() => requestPlay(track)} />
    </article>
  );
}
