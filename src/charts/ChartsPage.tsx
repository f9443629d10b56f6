/**
 * The Charts page: the Nigeria Top 100 snapshot and the playlist snapshot, each labelled with
 * its source and never called a Tovali chart, then a discovery list of catalogue tracks and
 * the editorial panels.
 */
import type { Track } from '../catalogue/model';
import { config } from '../services/config';
import { usePageRequest } from '../services/use-page-request';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { CoverArt } from '../ui/CoverArt';
import { Eyebrow } from '../ui/Eyebrow';
import { PageHero } from '../ui/PageHero';
import { acceptSnapshot, cell, EMPTY_SNAPSHOT, firstCharacter, refreshTime, twoDigitRank, webLink, type ChartRow, type ChartSnapshot } from './chart-snapshot';
import { fetchPlaylistChart, fetchTurntableChart } from './charts-api';
import './ChartsPage.css';

export interface ChartLinks {
  turntableHome: string;
  turntableChart: string;
  playlist: string;
}

export interface ChartsPageProps {
  tracks: readonly Track[];
  onPlay(track: Track): void;
  onBack(): void;
  links?: ChartLinks;
}

const defaultLinks: ChartLinks = {
  turntableHome: config.chartsTurntableHomeUrl,
  turntableChart: config.chartsTurntableUrl,
  playlist: config.chartsPlaylistUrl,
};

const EDITORIAL: readonly [string, string, string][] = [
  ['01', 'The chart', 'We report recognised chart rankings from TurnTable, and label Spotify playlist snapshots separately so playlist order is not mistaken for an official stream-ranked chart.'],
  ['02', 'The story', 'Tovali explains the artist, release, movement and cultural context behind the numbers.'],
  ['03', 'The discovery', 'We connect the conversation back to music and creators listeners can discover on Tovali.'],
];

const OUTSIDE = { target: '_blank', rel: 'noopener noreferrer' } as const;

function useSnapshot(load: (signal: AbortSignal) => Promise<Record<string, unknown>>, kind: 'turntable' | 'playlist'): ChartSnapshot {
  // A failed source, or an answer that is no snapshot, keeps the empty state; there is no message.
  const { data } = usePageRequest((signal) => load(signal).then((body) => acceptSnapshot(body, kind)), [load, kind]);
  return data ?? EMPTY_SNAPSHOT;
}

export function ChartsPage({ tracks, onPlay, onBack, links = defaultLinks }: ChartsPageProps) {
  const turntable = useSnapshot(fetchTurntableChart, 'turntable');
  const playlist = useSnapshot(fetchPlaylistChart, 'playlist');
  return (
    <div className="charts-page">
      <PageHero
        eyebrow="CHARTS & TRENDS"
        heading="Where the charts meet the conversation."
        description="Follow the numbers from major music charts, then come back to Tovali for the stories, context and discoveries behind what is moving."
        mark="charts"
      >
        <Button variant="ghost" size="sm" className="charts-back" onClick={onBack}>
          ← Discover
        </Button>
      </PageHero>

      <div className="chart-sources">
        <a className="chart-source" href={links.turntableHome} {...OUTSIDE}>
          <span className="chart-source__mark chart-source__mark--tt" aria-hidden="true">
            TT
          </span>
          <span className="chart-source__text">
            <span className="chart-source__eyebrow">NIGERIA</span>
            <span className="chart-source__heading">TurnTable Charts</span>
            <span className="chart-source__line">Official Nigeria Top 100 and industry charts.</span>
          </span>
          <span className="chart-source__arrow" aria-hidden="true">
            ↗
          </span>
        </a>
        <a className="chart-source" href={links.playlist} {...OUTSIDE}>
          <span className="chart-source__mark chart-source__mark--s" aria-hidden="true">
            S
          </span>
          <span className="chart-source__text">
            <span className="chart-source__eyebrow">STREAMING</span>
            <span className="chart-source__heading">Spotify Playlist Snapshot</span>
            <span className="chart-source__line">A separately labelled snapshot of a Spotify playlist, not an official stream-ranked chart.</span>
          </span>
          <span className="chart-source__arrow" aria-hidden="true">
            ↗
          </span>
        </a>
      </div>

      <TurntablePanel snapshot={turntable} chartUrl={links.turntableChart} />
      <PlaylistPanel snapshot={playlist} playlistUrl={links.playlist} />
      <DiscoveryPanel tracks={tracks} onPlay={onPlay} />

      <Card as="section" padding="lg" className="charts-editorial" aria-labelledby="charts-editorial-heading">
        <Eyebrow>THE TOVALI ANGLE</Eyebrow>
        <h2 id="charts-editorial-heading" className="charts-panel__heading">
          What the numbers mean
        </h2>
        <ol className="editorial-notes">
          {EDITORIAL.map(([n, heading, text]) => (
            <li key={n} className="editorial-note">
              <span className="editorial-note__number">{n}</span>
              <h3 className="editorial-note__heading">{heading}</h3>
              <p className="editorial-note__text">{text}</p>
            </li>
          ))}
        </ol>
      </Card>

      <Card as="section" tone="accent" padding="lg" className="charts-outlook" aria-labelledby="charts-outlook-heading">
        <Eyebrow>COMING WITH TOVALI DATA</Eyebrow>
        <h2 id="charts-outlook-heading" className="charts-panel__heading">
          Tovali Trending
        </h2>
        <p className="charts-panel__intro">As Tovali builds its own listening activity, this can evolve into a first-party chart based on real Tovali listening signals.</p>
        <ul className="outlook-labels">
          {['Plays', 'Replays', 'Saves', 'Discovery'].map((label) => (
            <li key={label}>{label}</li>
          ))}
        </ul>
      </Card>
    </div>
  );
}

function TurntablePanel({ snapshot, chartUrl }: { snapshot: ChartSnapshot; chartUrl: string }) {
  const [first, ...rest] = snapshot.rows;
  const refreshed = refreshTime(snapshot.updatedAt);
  const sourceLabel = (row: ChartRow) => `Open TurnTable chart source for ${cell(row.title)}`;
  return (
    <Card as="section" padding="lg" className="charts-panel" aria-labelledby="turntable-heading">
      <div className="charts-panel__head">
        <div>
          <Eyebrow>OFFICIAL NIGERIA TOP 100</Eyebrow>
          <h2 id="turntable-heading" className="charts-panel__heading">
            TurnTable Chart Watch
          </h2>
        </div>
        <a className="charts-panel__link" href={chartUrl} {...OUTSIDE}>
          View full chart ↗
        </a>
      </div>
      <p className="charts-panel__intro">
        {snapshot.period
          ? `TurnTable snapshot for ${snapshot.period}. Tovali reports the source; this is not a Tovali chart.`
          : 'No verified TurnTable snapshot is currently available. The official source remains available via the chart link above.'}
      </p>
      {first && (
        <div className="chart-feature">
          <span className="chart-feature__rank">{`#${cell(first.rank)}`}</span>
          <a className="chart-feature__art" href={chartUrl} aria-label={sourceLabel(first)} {...OUTSIDE}>
            {cell(first.artwork_url) ? (
              <img src={cell(first.artwork_url)} alt="" />
            ) : (
              <span className="chart-feature__placeholder" aria-hidden="true">
                <span>TURN</span>
                <span>TABLE</span>
              </span>
            )}
          </a>
          <div className="chart-feature__text">
            <Eyebrow>CURRENT #1</Eyebrow>
            <p className="chart-feature__title">{cell(first.title)}</p>
            <p className="chart-feature__artist">{cell(first.artist)}</p>
            <p className="chart-feature__source">Official TurnTable Nigeria Top 100</p>
          </div>
        </div>
      )}
      {rest.length > 0 && (
        <ol className="chart-rows chart-rows--four">
          {rest.slice(0, 4).map((row, i) => (
            <li key={i} className="chart-row">
              <span className="chart-row__rank">{twoDigitRank(row.rank)}</span>
              <a className="chart-row__art" href={chartUrl} aria-label={sourceLabel(row)} {...OUTSIDE}>
                {cell(row.artwork_url) ? <img src={cell(row.artwork_url)} alt="" loading="lazy" /> : <span aria-hidden="true">{firstCharacter(row.title)}</span>}
              </a>
              <span className="chart-row__text">
                <span className="chart-row__title">{cell(row.title)}</span>
                <span className="chart-row__artist">{cell(row.artist)}</span>
              </span>
              <span className="chart-row__source">TurnTable</span>
            </li>
          ))}
        </ol>
      )}
      <p className="charts-panel__refresh">
        {refreshed ? `Last successful TurnTable refresh: ${refreshed}` : 'Refresh status will appear after the first successful TurnTable update.'}
      </p>
    </Card>
  );
}

function PlaylistPanel({ snapshot, playlistUrl }: { snapshot: ChartSnapshot; playlistUrl: string }) {
  const refreshed = refreshTime(snapshot.updatedAt);
  return (
    <Card as="section" padding="lg" className="charts-panel" aria-labelledby="playlist-heading">
      <div className="charts-panel__head">
        <div>
          <Eyebrow>SPOTIFY PLAYLIST SNAPSHOT</Eyebrow>
          <h2 id="playlist-heading" className="charts-panel__heading">
            Nigeria playlist — up to 50 tracks
          </h2>
        </div>
        <a className="charts-panel__link" href={playlistUrl} {...OUTSIDE}>
          Open Spotify playlist ↗
        </a>
      </div>
      <p className="charts-panel__intro">{snapshot.period ? 'Latest Spotify playlist snapshot.' : 'Spotify playlist snapshot will appear after the first successful update.'}</p>
      {snapshot.rows.length > 0 && (
        <ol className="chart-rows">
          {snapshot.rows.map((row, i) => (
            <li key={i}>
              <a className="chart-row chart-row--link" href={webLink(row.source_url, playlistUrl)} {...OUTSIDE}>
                <span className="chart-row__rank">{twoDigitRank(row.rank)}</span>
                <span className="chart-row__art">
                  {cell(row.artwork_url) ? <img src={cell(row.artwork_url)} alt={`${cell(row.title)} cover art`} loading="lazy" /> : <span aria-hidden="true">{firstCharacter(row.title)}</span>}
                </span>
                <span className="chart-row__text">
                  <span className="chart-row__title">{cell(row.title)}</span>
                  <span className="chart-row__artist">{cell(row.artist)}</span>
                </span>
                <span className="chart-row__source">Spotify</span>
              </a>
            </li>
          ))}
        </ol>
      )}
      <p className="charts-panel__refresh">
        {refreshed ? `Last successful Spotify playlist refresh: ${refreshed}` : 'Refresh status will appear after the first successful Spotify playlist update.'}
      </p>
    </Card>
  );
}

function DiscoveryPanel({ tracks, onPlay }: { tracks: readonly Track[]; onPlay(track: Track): void }) {
  return (
    <Card as="section" padding="lg" className="charts-panel charts-discovery" aria-labelledby="discovery-heading">
      <Eyebrow>TOVALI DISCOVERY</Eyebrow>
      <h2 id="discovery-heading" className="charts-panel__heading">
        What listeners are playing
      </h2>
      <p className="charts-panel__intro">
        Tovali&apos;s own listening signal is beginning to form. For now, this highlights catalogue activity without calling it an official Tovali chart.
      </p>
      {tracks.length > 0 && (
        <ol className="discovery-list">
          {tracks.slice(0, 5).map((track, i) => (
            <li key={track.id}>
              <button type="button" className="discovery-row" onClick={() => onPlay(track)}>
                <span className="discovery-row__rank">{String(i + 1).padStart(2, '0')}</span>
                <CoverArt item={track} size="small" />
                <span className="discovery-row__text">
                  <span className="discovery-row__title">{track.title}</span>
                  <span className="discovery-row__meta">{`${track.artist} · ${track.genre ?? ''}`}</span>
                </span>
                <span className="discovery-row__play" aria-hidden="true">
                  ▶
                </span>
              </button>
            </li>
          ))}
        </ol>
      )}
    </Card>
  );
}
