/**
 * The episode dialog: the episode's artwork and text, its own audio player (never the shared
 * player), the Podcast+ lock for premium episodes, and sharing.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { Eyebrow } from '../ui/Eyebrow';
import { episodeShareLink, isLocked, type PodcastEpisode } from './podcast-records';
import { shareEpisodeLink, type ShareTools } from './share-episode';

export interface EpisodeDialogProps {
  episode: PodcastEpisode;
  plays: string;
  membershipActive: boolean;
  checking: boolean;
  shareMessage: string;
  onShareMessage(message: string): void;
  shareTools: ShareTools;
  siteOrigin: string;
  /** Each start of the episode's player. */
  onPlay(): void;
  onClose(): void;
  onJoin(): void;
}

export function EpisodeDialog(props: EpisodeDialogProps) {
  const { episode, plays, membershipActive, checking, shareMessage, onShareMessage, shareTools, siteOrigin, onPlay, onClose, onJoin } = props;
  const titleId = useId();
  const audioRef = useRef<HTMLAudioElement>(null);
  const [sharing, setSharing] = useState(false);
  const locked = isLocked(episode, membershipActive, checking);
  const link = episodeShareLink(siteOrigin, episode.id);

  // Closing the dialog stops the episode and lets go of its download.
  useEffect(() => {
    const audio = audioRef.current;
    return () => {
      if (!audio) return;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    };
  }, [episode.id, locked]);

  const share = async () => {
    if (sharing) return;
    setSharing(true);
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
          <audio ref={audioRef} className="episode-player__audio" controls preload="metadata" src={episode.audioUrl} onPlay={onPlay} data-testid="episode-audio">
            Your browser does not support audio playback.
          </audio>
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
