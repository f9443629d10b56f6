/**
 * The episode dialog: the episode's artwork and text, its own audio player (never the shared
 * player), the Podcast+ lock for premium episodes, and sharing. A premium episode's signed
 * address is renewed when it runs out, on resume or when the player is refused mid-listen.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { AlertLine } from '../ui/AlertLine';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { Eyebrow } from '../ui/Eyebrow';
import { episodeShareLink, isLocked, type PodcastEpisode } from './podcast-records';
import { AUDIO_RENEW_FAILED, probeAudioAddress, recoverSignedAudio, refusedStatus, signedAddressExpired, signedAddressExpiry, type AudioRecovery } from './premium-audio';
import { shareEpisodeLink, type ShareTools } from './share-episode';

export interface EpisodeDialogProps {
  episode: PodcastEpisode;
  plays: string;
  membershipActive: boolean;
  checking: boolean;
  /**
   * When this equals the episode's link, the dialog prints it as a link to copy by hand; other
   * texts are shown as they are.
   */
  shareMessage: string;
  onShareMessage(message: string): void;
  shareTools: ShareTools;
  siteOrigin: string;
  /** Each start of the episode's player. */
  onPlay(): void;
  onClose(): void;
  onJoin(): void;
  /** Reads the episode's audio address afresh ('' when the answer holds none for this listener). */
  renewAudio?(): Promise<string>;
  /** What came of a renewal: a new address to play, or the lock. */
  onAudioRecovery?(step: AudioRecovery): void;
}

/**
 * Playback recovery runs through the audio element's events. `started` and `failed` notice an
 * address that no longer works, `renew` fetches another and reports the outcome to the parent, the
 * parent passes the new address back in `episode`, and `loaded` then returns to the old place. The
 * notes that must survive this round trip are kept in refs, since they do not affect what is
 * drawn.
 */
export function EpisodeDialog(props: EpisodeDialogProps) {
  const { episode, plays, membershipActive, checking, shareMessage, onShareMessage, shareTools, siteOrigin, onPlay, onClose, onJoin, renewAudio, onAudioRecovery } = props;
  const titleId = useId();
  const audioRef = useRef<HTMLAudioElement>(null);
  const [sharing, setSharing] = useState(false);
  const [renewError, setRenewError] = useState('');
  // Lets one renewal run at a time; a play and an error event close together would otherwise each
  // ask for an address.
  const renewing = useRef(false);
  // Counts the renewals for the present episode and goes to `recoverSignedAudio` with each one.
  const refreshes = useRef(0);
  // The last place heard, kept apart from the element because its own `currentTime` can be back at
  // 0 after a failure.
  const lastTime = useRef(0);
  const playing = useRef(false);
  /** Where to go on from once the fresh address has loaded. */
  const resumeAt = useRef<{ position: number; play: boolean } | null>(null);
  const locked = isLocked(episode, membershipActive, checking);
  const link = episodeShareLink(siteOrigin, episode.id);

  // Closing the dialog stops the episode and lets go of its download.
  useEffect(() => {
    // The element is captured now, since React has already emptied the ref when the cleanup runs
    // on unmounting. `audioUrl` is deliberately no dependency: a renewed address would otherwise
    // trigger the cleanup and strip the source just set.
    const audio = audioRef.current;
    return () => {
      if (!audio) return;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    };
  }, [episode.id, locked]);

  // Keyed by the episode's id alone, so a fresh address for the same episode keeps its count and
  // its place, while another episode starts from nothing.
  useEffect(() => {
    refreshes.current = 0;
    lastTime.current = 0;
    resumeAt.current = null;
    setRenewError('');
  }, [episode.id]);

  // Renewal applies only to a premium episode whose address carries an expiry, and only when the
  // parent supplied a way to read a new one.
  const signed = episode.premium && signedAddressExpiry(episode.audioUrl) !== null && !!renewAudio;

  // Fetches an address and lets `recoverSignedAudio` judge it against the previous one. A "fail"
  // step or a thrown error shows the same message; other steps go to the parent.
  const renew = async (position: number, play: boolean) => {
    if (renewing.current || !renewAudio) return;
    renewing.current = true;
    // Counted before the request, so the first renewal is judged with a count of 1 and failed
    // requests count too.
    refreshes.current++;
    const previousUrl = episode.audioUrl;
    try {
      const step = recoverSignedAudio({ freshAudioUrl: await renewAudio(), previousUrl, position, refreshes: refreshes.current });
      if (step.kind === 'fail') setRenewError(AUDIO_RENEW_FAILED);
      else {
        setRenewError('');
        // Has to be stored before the parent is told: the parent's new address makes the element
        // load, and `loaded` then looks here.
        if (step.kind === 'resume') resumeAt.current = { position: step.position, play };
        onAudioRecovery?.(step);
      }
    } catch {
      setRenewError(AUDIO_RENEW_FAILED);
    } finally {
      renewing.current = false;
    }
  };

  // Resuming from an address that has run out asks for a fresh one first.
  const started = () => {
    playing.current = true;
    onPlay();
    const audio = audioRef.current;
    // An ordinary start ends here; the rest is for a signed address whose time is up.
    if (!signed || !audio || !signedAddressExpired(episode.audioUrl, Date.now())) return;
    audio.pause();
    // The pause above may mark the player as stopped, so the wish to play on is passed as true. A
    // `currentTime` of 0 falls back to the last place heard.
    void renew(audio.currentTime || lastTime.current, true);
  };

  // Refused mid-listen: ask the address what it answers, and renew it when it has run out.
  const failed = async () => {
    if (!signed) return;
    // Place and playing state are noted before the probe is awaited, as later media events may
    // change both.
    const position = lastTime.current;
    const play = playing.current;
    // Only a refusal leads to a renewal; after any other media error the address stays as it is.
    if (refusedStatus(await probeAudioAddress(episode.audioUrl))) await renew(position, play);
  };

  // Does nothing on an ordinary first load, when no resume is waiting.
  const loaded = () => {
    const audio = audioRef.current;
    const resume = resumeAt.current;
    if (!audio || !resume) return;
    // Cleared before seeking, so the same place is not applied twice and `onTimeUpdate` records
    // progress again.
    resumeAt.current = null;
    audio.currentTime = resume.position;
    // The browser may refuse to start playback by itself; the listener can then press play at the
    // restored place.
    if (resume.play) void audio.play().catch(() => undefined);
  };

  const share = async () => {
    if (sharing) return;
    setSharing(true);
    // Emptying the text first means that sharing twice with the same result still changes the
    // status line.
    onShareMessage('');
    try {
      onShareMessage(await shareEpisodeLink(episode.title, link, shareTools));
    } finally {
      setSharing(false);
    }
  };

  return (
    <Dialog open onClose={onClose} labelledBy={titleId} closeLabel="Close episode" size="lg" className="episode-dialog">
      <div className="episode-dialog__top">
        <span className="episode-dialog__art" style={{ backgroundColor: episode.color }}>
          <img src={episode.artworkUrl} alt="" />
        </span>
        <div className="episode-dialog__text">
          <Eyebrow>{`EPISODE ${episode.episodeNumber} · ${episode.date}`}</Eyebrow>
          <h2 id={titleId} className="episode-dialog__title">
            {episode.title}
          </h2>
          {episode.description && <p className="episode-dialog__description">{episode.description}</p>}
        </div>
      </div>

      {locked ? (
        <div className="episode-lock">
          <Eyebrow>PODCAST+ EPISODE</Eyebrow>
          <h3 className="episode-lock__heading">Included with Tovali Plus</h3>
          <p className="episode-lock__text">
            This episode is reserved for Podcast+ members. Your existing Tovali Plus membership unlocks premium podcast listening.
          </p>
          <Button onClick={onJoin} disabled={checking}>
            {checking ? 'Checking membership…' : 'Join Tovali Plus'}
          </Button>
        </div>
      ) : episode.audioUrl ? (
        <div className="episode-player">
          <p className="episode-player__note">
            <span>Listen to this episode directly in Tovali.</span>
            <span className="episode-player__plays">{plays}</span>
          </p>
          <audio
            ref={audioRef}
            className="episode-player__audio"
            controls
            preload="metadata"
            src={episode.audioUrl}
            onPlay={started}
            onPause={() => (playing.current = false)}
            onEnded={() => (playing.current = false)}
            onTimeUpdate={(e) => {
              // While a resume is waiting, the new source can report 0, which would wipe out the
              // place that another failure would still need.
              if (!resumeAt.current) lastTime.current = e.currentTarget.currentTime;
            }}
            onLoadedMetadata={loaded}
            onError={() => void failed()}
            data-testid="episode-audio"
          >
            Your browser does not support audio playback.
          </audio>
          <AlertLine>{renewError}</AlertLine>
        </div>
      ) : (
        <p className="episode-player__missing">Audio is not connected yet.</p>
      )}

      <div className="episode-dialog__actions">
        <Button variant="secondary" onClick={() => void share()} disabled={sharing}>
          ↗ Share episode
        </Button>
        <Button variant="ghost" onClick={onClose}>
          Close
        </Button>
      </div>
      <p className="episode-dialog__share" role="status">
        {shareMessage === link ? (
          <>
            Copy this episode link: <a href={link}>{link}</a>
          </>
        ) : (
          shareMessage
        )}
      </p>
    </Dialog>
  );
}
