/**
 * The Radio page: the live station in a player of its own, what is on air, and the
 * now-playing poll every 30 seconds. Starting the station pauses the shared player; the
 * station stops when the page goes away.
 */
import { useEffect, useRef, useState } from 'react';
import { Music } from 'lucide-react';
import { config } from '../services/config';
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
  const [answer, setAnswer] = useState<Record<string, unknown> | null>(null);
  const [status, setStatus] = useState<SignalStatus>('loading');
  const [updatedAt, setUpdatedAt] = useState<Date | null>(null);
  const audioRef = useRef<HTMLAudioElement>(null);

  useEffect(() => {
    const controller = new AbortController();
    // Only the newest poll's answer counts, so a slow answer never overwrites a newer one.
    let latest = 0;
    const poll = () => {
      const mine = ++latest;
      fetchNowPlaying(controller.signal)
        .then((body) => {
          if (controller.signal.aborted || mine !== latest) return;
          setAnswer(body);
          setStatus(signalOf(body));
          setUpdatedAt(new Date());
        })
        .catch(() => {
          if (controller.signal.aborted || mine !== latest) return;
          setStatus('unavailable');
        });
    };
    poll();
    const timer = window.setInterval(poll, POLL_INTERVAL_MS);
    return () => {
      controller.abort();
      window.clearInterval(timer);
    };
  }, []);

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
