/**
 * The Radio page: the live station in a player of its own, what is on air, and the
 * now-playing poll every 30 seconds. Starting the station pauses the shared player; the
 * station stops when the page goes away.
 */
import { useEffect, useRef } from 'react';
import { Music } from 'lucide-react';
import { config } from '../services/config';
import { usePageRequest } from '../services/use-page-request';
import { Card } from '../ui/Card';
import { Eyebrow } from '../ui/Eyebrow';
import { cx } from '../ui/cx';
import { listenerText, onAirView, signalOf, STATUS_WORDS, updatedText, type SignalStatus } from './now-playing';
import { fetchNowPlaying } from './radio-api';
import './RadioPage.css';

export const POLL_INTERVAL_MS = 30_000;

export interface RadioPageProps {
  /** Each start of the station player: the shell pauses the shared player. */
  onPlay(): void;
  streamUrl?: string;
  supportUrl?: string;
}

export function RadioPage({ onPlay, streamUrl = config.radioStreamUrl, supportUrl = config.stationSupportUrl }: RadioPageProps) {
  const audioRef = useRef<HTMLAudioElement>(null);
  // Polled; only the newest poll's answer counts, so a slow answer never overwrites a newer one.
  // A failed poll shows the station as unavailable and keeps the last record until one arrives.
  const nowPlaying = usePageRequest(fetchNowPlaying, []);
  const { reload } = nowPlaying;
  useEffect(() => {
    const timer = window.setInterval(reload, POLL_INTERVAL_MS);
    return () => window.clearInterval(timer);
  }, [reload]);
  const answer = nowPlaying.data;
  const status: SignalStatus = nowPlaying.error ? 'unavailable' : answer ? signalOf(answer) : 'loading';
  const updatedAt = nowPlaying.receivedAt;

  // Leaving the page stops the station and closes its stream.
  useEffect(() => {
    const audio = audioRef.current;
    return () => {
      if (!audio) return;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    };
  }, []);

  const view = onAirView(answer, status);
  const online = status === 'online';

  return (
    <div className="radio-page">
      <p className={cx('radio-live', `radio-live--${status}`)} aria-live="polite">
        <span className={cx('radio-live__dot', online && 'radio-live__dot--lit')} aria-hidden="true" />
        <span className="radio-live__word">{STATUS_WORDS[status]}</span>
      </p>

      <header className="radio-hero">
        <Eyebrow>TOVALI RADIO</Eyebrow>
        <h2 className="radio-hero__heading">
          Tovali Radio, <span className="radio-hero__powered">powered by Vantorel FM</span>
        </h2>
        <p className="radio-hero__text">One station. Independent sounds, fresh discoveries and shows from Vantorel FM.</p>
      </header>

      <Card as="section" padding="lg" className="radio-player" aria-label="Vantorel FM">
        <div className="radio-player__art">
          {view.art ? <img src={view.art} alt={view.artLabel} /> : <Music className="radio-player__note" aria-hidden="true" />}
        </div>
        <div className="radio-player__body">
          <Eyebrow tone="muted">YOU’RE LISTENING TO</Eyebrow>
          <h3 className="radio-player__station">Vantorel FM</h3>
          <div className="radio-now">
            <p className="radio-now__label">NOW PLAYING</p>
            <p className="radio-now__title">{view.title}</p>
            <p className="radio-now__artist">{view.artist}</p>
            {view.playlist && <p className="radio-now__playlist">{view.playlist}</p>}
          </div>
          <p className="radio-player__listeners">
            <span>{listenerText(answer)}</span>
            {updatedAt && <span className="radio-player__updated">{updatedText(updatedAt)}</span>}
          </p>
          <audio ref={audioRef} className="radio-player__audio" controls preload="none" src={streamUrl} onPlay={onPlay} data-testid="station-audio">
            Your browser does not support live audio playback.
          </audio>
          <p className="radio-player__hint">Press play to listen live. Playback may take a few seconds to connect.</p>
        </div>
      </Card>

      <Card as="section" padding="lg" className="radio-station">
        <Eyebrow>THE STATION</Eyebrow>
        <h3 className="radio-station__heading">Independent music. On air.</h3>
        <p className="radio-station__text">Discover the music and programming from Vantorel FM, directly inside Tovali.</p>
        <a className="radio-station__link" href={supportUrl} target="_blank" rel="noopener noreferrer">
          Support Vantorel ↗
        </a>
      </Card>
    </div>
  );
}
