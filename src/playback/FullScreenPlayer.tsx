/**
 * FullScreenPlayer: the whole screen for the current track. Left: the turning record with the
 * cover, the title and artist, the live liner note, the waveform and position, the controls and
 * the tools. Right: the song story and more releases by the same artist. A modal view: focus
 * moves in, Escape and Minimize close it, and focus returns to the control that opened it.
 */
import { useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ChevronDown, Download, Heart, ListMusic, Pause, Play, Repeat, Repeat1, Share2, Shuffle, SkipBack, SkipForward } from 'lucide-react';
import type { Release, Track } from '../catalogue/model';
import { browserSharePlatform } from '../shared/sharing/track-share';
import { LiveLinerNote } from '../shared/track-story/LiveLinerNote';
import { SongStoryView } from '../shared/track-story/SongStoryView';
import { useTrackInsight } from '../shared/track-story/track-insight';
import type { TrackInsight } from '../shared/track-story/track-story';
import { AlertLine } from '../ui/AlertLine';
import { CoverArt } from '../ui/CoverArt';
import { cx } from '../ui/cx';
import { Eyebrow } from '../ui/Eyebrow';
import { IconButton } from '../ui/IconButton';
import { ReleaseRow } from '../ui/ReleaseRow';
import { Tag } from '../ui/Tag';
import { ModalDepth, useModal } from '../ui/use-modal';
import { playLabel } from './MiniPlayer';
import { PlayerProgress } from './PlayerProgress';
import type { PlayerController } from './player-controller';
import { shownLength } from './player-time';
import { isPausedTrack, releaseTitleOf } from './player-track';
import { currentPageAddress, useEngineField, type PlayerViewLinks } from './player-view-state';
import { WAVEFORM_HEIGHTS, moreFromArtist, playedBarCount, playerShareData, shareOrCopy } from './player-views';
import { usePlayer, usePlayerSnapshot } from './use-player';
import './FullScreenPlayer.css';

/**
 * Decides whether the view exists at all. The open flag and the current track are checked after
 * the hooks, which have to run on every render, and the modal and saving state live in the inner
 * component, so closing unmounts them and the next opening starts fresh. Losing the current track
 * also takes the view away, but leaves the flag set: the view returns as soon as there is a track
 * again.
 */
export function FullScreenPlayer({ links }: { links: PlayerViewLinks }) {
  const player = usePlayer();
  const { currentTrack } = usePlayerSnapshot(player);
  if (!links.overlays.fullScreenOpen || !currentTrack) return null;
  return <OpenFullScreenPlayer links={links} player={player} track={currentTrack} />;
}

/**
 * The outer component hands over a track that is known to exist, so nothing below checks for null.
 */
interface OpenProps {
  links: PlayerViewLinks;
  player: PlayerController;
  track: Track;
}

/**
 * Mounted while the view is open, and kept when the track changes, since it has no key: local
 * state carries over from one track to the next. It does not read `currentTime` itself. The
 * waveform, liner note and story do that in small components of their own, so a moving position
 * does not re-render this whole tree. Player methods are passed on as bare functions, for example
 * `onClick={player.togglePlay}`, so they have to work without a `this` from the call.
 */
function OpenFullScreenPlayer({ links, player, track }: OpenProps) {
  const { overlays } = links;
  const { shuffle, repeatMode } = usePlayerSnapshot(player);
  const isPlaying = useEngineField(player, 'isPlaying');
  const error = useEngineField(player, 'error');
  // Read once here and passed to both the liner note and the story, so the two show the same
  // insight.
  const insight = useTrackInsight(track.id);
  // True from the click on the download button until the toggle settles. It is not tied to a track
  // id: if the track changes meanwhile, the button stays disabled for the new one until the first
  // toggle ends.
  const [saving, setSaving] = useState(false);
  const layerRef = useRef<HTMLDivElement>(null);
  // Links the dialog to its caption and, with the suffix `-more`, the "More from" section to its
  // heading.
  const captionId = useId();
  // Just clears the flag. The outer component then returns null, which unmounts the view and its
  // portal.
  const close = () => overlays.setFullScreenOpen(false);
  // `open` is constant because this component exists only while the view is open; closing is the
  // unmount. The returned depth goes out, raised by one, through `ModalDepth`, so a modal rendered
  // inside this one gets a deeper level.
  const depth = useModal({ open: true, containerRef: layerRef, onClose: close });

  // A property of the track, not of playback: a paused track cannot be started here and gets the
  // `PAUSED` tag, while `isPlaying` says whether audio is running. Previous and next stay usable,
  // so the listener can move on.
  const paused = isPausedTrack(track);
  const liked = links.likedIds.includes(track.id);
  const downloaded = links.downloadedIds.includes(track.id);
  const releaseLine = releaseTitleOf(track);
  // Other releases by this artist, without the one the track belongs to. When the list is empty,
  // the whole "More from" section is left out.
  const more = moreFromArtist(links.releases, track);
  // Serves both the artist name and the "View artist" button. The view covers the screen, so it
  // closes as the artist opens. The creator id goes along with the name, which by itself need not
  // identify one artist.
  const openArtist = () => {
    close();
    links.openArtist({ name: track.artist, creatorUserId: track.creatorUserId });
  };
  const openRelease = (release: Release) => {
    close();
    links.openRelease(release);
  };
  const toggleMenu = () => {
    // The track menu shows the shared message slot, so text left by an earlier action is cleared
    // before the menu is flipped. The full-screen view itself stays open.
    links.setMessage('');
    overlays.setTrackMenuOpen(!overlays.trackMenuOpen);
  };
  // Runs one toggle at a time, whether it saves or removes a copy. While one is pending, the
  // button is disabled and marked busy, and a further call returns at once.
  const download = async () => {
    if (saving) return;
    setSaving(true);
    try {
      // The result is not read here: the button's label follows `links.downloadedIds`. No options
      // are passed, and `useOfflineDownloads` takes that as leave to open the track menu when a
      // toggle fails.
      await links.toggleOfflineDownload(track);
    } finally {
      // In `finally`, so that a rejected toggle also gives the button back.
      setSaving(false);
    }
  };
  // The page address is read at the click, not at render, so it is the current one. A share sheet
  // given in `links` takes the place of the browser's.
  const share = () => shareOrCopy(playerShareData(track, currentPageAddress()), links.shareSheet ?? browserSharePlatform());

  // Rendered into `document.body`, outside the DOM of the page that holds the player. React
  // context still passes through a portal, so the depth provider reaches everything inside.
  return createPortal(
    <ModalDepth.Provider value={depth + 1}>
      <div ref={layerRef} className="fs-player" role="dialog" aria-modal="true" aria-labelledby={captionId} tabIndex={-1}>
        <Backdrop track={track} />
        <header className="fs-player__top">
          <IconButton label="Minimize player" tooltip="Minimize" variant="surface" icon={<ChevronDown />} onClick={close} />
          <p id={captionId} className="fs-player__caption">
            NOW PLAYING
          </p>
          <button type="button" className="fs-player__more" aria-label="More track options" title="More" onClick={toggleMenu}>
            •••
          </button>
        </header>

        <div className="fs-player__body">
          <div className="fs-player__main">
            <Record track={track} turning={isPlaying} />

            <div className="fs-player__heading">
              <h2 className="fs-player__title">
                <span>{track.title}</span>
                {paused && <Tag tone="danger">PAUSED</Tag>}
              </h2>
              <button type="button" className="fs-player__artist" onClick={openArtist}>
                {track.artist}
              </button>
            </div>

            <PositionLinerNote player={player} insight={insight} />

            <div className="fs-player__position">
              <Waveform player={player} track={track} />
              <PlayerProgress player={player} track={track} variant="wide" />
            </div>

            <div className="fs-player__controls">
              <IconButton label="Previous track" tooltip="Previous" size="lg" icon={<SkipBack fill="currentColor" />} onClick={player.playPrevious} />
              <IconButton
                className="fs-player__play"
                variant="accent"
                size="lg"
                label={playLabel(paused, isPlaying)}
                disabled={paused}
                icon={isPlaying ? <Pause fill="currentColor" /> : <Play fill="currentColor" />}
                onClick={player.togglePlay}
              />
              <IconButton label="Next track" tooltip="Next" size="lg" icon={<SkipForward fill="currentColor" />} onClick={player.playNext} />
            </div>

            <AlertLine className="fs-player__error">{error}</AlertLine>

            <div className="fs-player__tools">
              <IconButton label="Shuffle" pressed={shuffle} icon={<Shuffle />} onClick={player.toggleShuffle} />
              <IconButton label="Repeat" tooltip={`Repeat ${repeatMode}`} active={repeatMode !== 'off'} icon={repeatMode === 'one' ? <Repeat1 /> : <Repeat />} onClick={player.cycleRepeat} />
              <IconButton label={liked ? 'Unlike' : 'Like'} active={liked} icon={<Heart fill={liked ? 'currentColor' : 'none'} />} onClick={() => links.toggleLike(track)} />
              <IconButton
                label={downloaded ? 'Remove download' : 'Download'}
                active={downloaded}
                disabled={saving}
                aria-busy={saving || undefined}
                icon={<Download />}
                onClick={() => void download()}
              />
              <IconButton
                label="Queue"
                icon={<ListMusic />}
                onClick={() => {
                  // The queue panel is a dialog of its own, so this view gives way to it instead
                  // of staying open underneath.
                  close();
                  overlays.setQueuePanelOpen(true);
                }}
              />
              <IconButton label="Share" icon={<Share2 />} onClick={() => void share()} />
            </div>

            {releaseLine && <p className="fs-player__release">{releaseLine}</p>}
          </div>

          <section className="fs-player__side" aria-label="Song story, artist releases and credits">
            <PositionStory player={player} insight={insight} />
            {more.length > 0 && (
              <section className="fs-player__more-from" aria-labelledby={`${captionId}-more`}>
                <div className="fs-player__more-head">
                  <div>
                    <Eyebrow>KEEP DISCOVERING</Eyebrow>
                    <h3 id={`${captionId}-more`} className="fs-player__more-title">
                      More from {track.artist}
                    </h3>
                  </div>
                  <button type="button" className="fs-player__view-artist" onClick={openArtist}>
                    View artist ↗
                  </button>
                </div>
                <ReleaseRow releases={more} onOpen={openRelease} onPlay={() => undefined} label={`More from ${track.artist}`} />
              </section>
            )}
          </section>
        </div>
      </div>
    </ModalDepth.Provider>,
    document.body,
  );
}

/** A glow behind the view painted from the cover (the track's colour while there is none). */
function Backdrop({ track }: { track: Track }) {
  // Holds the address that failed, not a yes or no. This component stays mounted across tracks: if
  // cover A fails and the next track has cover B, the two differ and B gets its own try, with no
  // reset needed.
  const [failed, setFailed] = useState<string | null>(null);
  // A track without a cover and one whose cover failed end up the same way, in the radial glow
  // with no image.
  const cover = track.coverUrl && failed !== track.coverUrl ? track.coverUrl : '';
  const color = track.color || 'var(--palette-1)';
  // Without a cover the colour glows behind the record only: a flat fill of a light colour would
  // leave the muted texts (artist, liner notes) too faint to read.
  const glow = cover ? { backgroundColor: color } : { backgroundImage: `radial-gradient(45% 40% at 25% 30%, ${color}, transparent 75%)` };
  return (
    <div className="fs-player__glow" aria-hidden="true" style={glow}>
      {cover && <img src={cover} alt="" decoding="async" onError={() => setFailed(cover)} />}
    </div>
  );
}

/** The record: the large cover with a disc behind it that turns while the audio plays. */
function Record({ track, turning }: { track: Track; turning: boolean }) {
  // The gradient's id is fixed, and ids are shared by the whole document, so this markup counts on
  // one record being mounted at a time. `turning` does no more than add a class; the movement
  // itself is left to the stylesheet. The disc is hidden from assistive technology, and the cover
  // carries the label.
  return (
    <div className={cx('fs-record', turning && 'fs-record--turning')}>
      <div className="fs-record__disc" aria-hidden="true">
        <svg className="fs-record__label" viewBox="0 0 100 100" focusable="false">
          <defs>
            <radialGradient id="fs-record-label" cx="35%" cy="30%" r="80%">
              <stop offset="0" stopColor="#F6CF6F" />
              <stop offset="1" stopColor="#C8901E" />
            </radialGradient>
          </defs>
          <circle cx="50" cy="50" r="50" fill="url(#fs-record-label)" />
          <circle cx="50" cy="50" r="41" fill="none" stroke="#121214" strokeOpacity="0.25" strokeWidth="1" />
          <text x="50" y="38" textAnchor="middle" fontSize="11" fontWeight="800" fill="#121214" letterSpacing="-0.3">
            tovali
          </text>
          <text x="50" y="71" textAnchor="middle" fontSize="5.5" fontWeight="700" fill="#121214" fillOpacity="0.7" letterSpacing="1.2">
            INDEPENDENT
          </text>
          <circle cx="50" cy="50" r="4" fill="#0A0A0B" />
        </svg>
      </div>
      <CoverArt item={track} size="large" sizes="(max-width: 499px) 64vw, 340px" label={`Cover of ${track.title}`} className="fs-record__cover" />
    </div>
  );
}

/**
 * Draws a fixed pattern of bar heights, not the sound of the track, and marks the bars before the
 * current position. It is hidden from assistive technology because it is decoration beside the
 * progress control. The bars never change order, so the index is a sufficient key.
 */
function Waveform({ player, track }: { player: PlayerController; track: Track }) {
  const currentTime = useEngineField(player, 'currentTime');
  const duration = useEngineField(player, 'duration');
  // At 100 of 200 seconds, 24 of the 48 bars count as played. The test `i < played` then marks
  // indexes 0 to 23.
  const played = playedBarCount(currentTime, shownLength(duration, track.durationSeconds));
  return (
    <div className="fs-wave" aria-hidden="true">
      {WAVEFORM_HEIGHTS.map((height, i) => (
        <span key={i} className={cx('fs-wave__bar', i < played && 'fs-wave__bar--played')} style={{ height: `${height}%` }} />
      ))}
    </div>
  );
}

/**
 * Exists to keep the `currentTime` subscription out of the parent: each change of position
 * re-renders the note and not the whole view.
 */
function PositionLinerNote({ player, insight }: { player: PlayerController; insight: TrackInsight | null }) {
  const currentTime = useEngineField(player, 'currentTime');
  return <LiveLinerNote insight={insight} position={currentTime} />;
}

/**
 * Follows the position on its own, like the liner note. A click on a timed note in the story goes
 * straight to `player.seek`: for a note at 60, playback moves to second 60.
 */
function PositionStory({ player, insight }: { player: PlayerController; insight: TrackInsight | null }) {
  const currentTime = useEngineField(player, 'currentTime');
  return <SongStoryView insight={insight} position={currentTime} onSeek={player.seek} />;
}
