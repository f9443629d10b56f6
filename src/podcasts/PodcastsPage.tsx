/**
 * The Podcasts page: the grid of house Originals, the folder of one show's episodes, the
 * episode dialog with its own player, and the Podcast+ panels. Premium episodes open only for
 * Tovali+ members; plays are counted once per opening of an episode.
 */
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useAuth } from '../accounts/auth-context';
import { config } from '../services/config';
import { log } from '../services/log';
import { hasActiveMembership } from '../services/membership';
import { usePageRequest } from '../services/use-page-request';
import { AlertLine } from '../ui/AlertLine';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Eyebrow } from '../ui/Eyebrow';
import { SectionHeader } from '../ui/SectionHeader';
import { EpisodeDialog } from './EpisodeDialog';
import { PodcastPlusPanels } from './PodcastPlusPanels';
import {
  episodeAddress,
  PRODUCT_ICON_PATH,
  playsText,
  podcastRecords,
  showStatus,
  type FallbackImages,
  type PodcastEpisode,
  type PodcastShow,
} from './podcast-records';
import { fetchPlayCounts, fetchPodcasts, recordPlay } from './podcasts-api';
import type { AudioRecovery } from './premium-audio';
import { deviceShareTools, type ShareTools } from './share-episode';
import './PodcastsPage.css';

export const GRID_DESCRIPTION = 'Tovali Originals, organized by show so every series has its own home.';

export interface PodcastsPageProps {
  /** Opens the membership page (`Tovali Plus`). */
  onOpenMembership(): void;
  /** One step back in history. */
  onBack(): void;
  siteOrigin?: string;
  fallbackImages?: FallbackImages;
  shareTools?: ShareTools;
}

const NO_SHOWS: PodcastShow[] = [];
const NO_EPISODES: PodcastEpisode[] = [];

export const PODCASTS_UNAVAILABLE = 'Podcasts could not be loaded. Check your connection and try again.';

const defaultFallbacks: FallbackImages = { insideTheMix: config.fallbackPodcastImageAlt, other: config.fallbackPodcastImage };

function replaceAddress(episodeId: string | null): void {
  try {
    // The entry keeps its navigation record; only the address changes, and no entry is added.
    window.history.replaceState(window.history.state, '', episodeAddress(window.location.href, episodeId));
  } catch {
    // An address that cannot be replaced leaves the page as it is.
  }
}

function episodeFromAddress(): string | null {
  try {
    return new URLSearchParams(window.location.search).get('episode');
  } catch {
    return null;
  }
}

export function PodcastsPage({ onOpenMembership, onBack, siteOrigin = config.siteOrigin, fallbackImages = defaultFallbacks, shareTools }: PodcastsPageProps) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [selectedShowId, setSelectedShowId] = useState<string | null>(null);
  const [openEpisodeId, setOpenEpisodeId] = useState<string | null>(null);
  const [shareMessage, setShareMessage] = useState('');
  const [plusOpen, setPlusOpen] = useState(false);
  /** True once the open episode's play has been sent; `opening` names which opening it belongs to. */
  const playGuard = useRef(false);
  const opening = useRef(0);
  const fallbacks = useRef(fallbackImages).current;

  // The catalogue, again when the signed-in user changes: a member's answer carries premium audio.
  // A failed read shows no shows (the last answer is not kept).
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the request carries the session's token, so a new user asks again
  const catalogue = usePageRequest((signal) => fetchPodcasts(signal).then((body) => podcastRecords(body, fallbacks)), [userId, fallbacks], {
    onError: (err) => log.warn('Cloudflare podcast catalogue unavailable:', err),
  });
  const records = catalogue.error ? null : catalogue.data;
  const shows = records?.shows ?? NO_SHOWS;
  const episodes = records?.episodes ?? NO_EPISODES;

  // Play counts as read, with the plays counted on this page since.
  const playCounts = usePageRequest(fetchPlayCounts, [], { onError: (err) => log.warn('Podcast play counts unavailable:', err) });
  const [counted, setCounts] = useState<Record<string, number>>({});
  const counts = useMemo(() => ({ ...(playCounts.data ?? {}), ...counted }), [playCounts.data, counted]);

  // A failed check counts as no membership: premium episodes stay locked.
  const membership = usePageRequest(() => (userId ? hasActiveMembership(userId) : null), [userId], {
    onError: (err) => log.warn('Tovali Plus membership check failed.', err),
  });
  // A renewal of a premium address that found no audio means the membership has ended.
  const [membershipEnded, setMembershipEnded] = useState(false);
  useEffect(() => setMembershipEnded(false), [userId]);
  const membershipActive = userId !== null && !membership.error && membership.data === true && !membershipEnded;
  const checking = userId !== null && membership.loading;

  // Deep link: the address names an episode to open.
  useEffect(() => {
    if (!episodes.length) return;
    const wantedId = episodeFromAddress();
    if (!wantedId || wantedId === openEpisodeId) return;
    const episode = episodes.find((e) => e.id === wantedId);
    if (!episode) return;
    playGuard.current = false;
    opening.current++;
    setSelectedShowId(episode.showId);
    setOpenEpisodeId(episode.id);
  }, [episodes, openEpisodeId]);

  const openEpisode = useCallback((episode: PodcastEpisode) => {
    playGuard.current = false;
    opening.current++;
    setShareMessage('');
    setSelectedShowId(episode.showId);
    setOpenEpisodeId(episode.id);
    replaceAddress(episode.id);
  }, []);

  const closeEpisode = useCallback(() => {
    setOpenEpisodeId(null);
    setShareMessage('');
    replaceAddress(null);
  }, []);

  const selectShow = (id: string | null) => {
    if (openEpisodeId) closeEpisode();
    setSelectedShowId(id);
    // The folder (or the grid) starts at its top, not where the card was.
    window.scrollTo({ top: 0 });
  };

  const countPlay = useCallback(async (episodeId: string) => {
    if (playGuard.current) return;
    playGuard.current = true;
    const mine = opening.current;
    const clear = () => {
      // A later opening has its own guard.
      if (opening.current === mine) playGuard.current = false;
    };
    try {
      const total = await recordPlay(episodeId);
      if (total === null) clear();
      else setCounts((c) => ({ ...c, [episodeId]: total }));
    } catch (err) {
      clear();
      log.warn('Could not record podcast play:', err);
    }
  }, []);

  const openMembership = () => {
    setPlusOpen(false);
    if (openEpisodeId) closeEpisode();
    onOpenMembership();
  };

  // Fresh signed addresses of premium episodes, until the catalogue is read again.
  const [freshAudio, setFreshAudio] = useState<Record<string, string>>({});
  useEffect(() => setFreshAudio({}), [catalogue.data]);
  const renewAudio = useCallback(async () => {
    const fresh = podcastRecords(await fetchPodcasts(), fallbacks);
    return fresh.episodes.find((e) => e.id === openEpisodeId)?.audioUrl ?? '';
  }, [fallbacks, openEpisodeId]);
  const reloadMembership = membership.reload;
  const onAudioRecovery = useCallback(
    (step: AudioRecovery) => {
      if (!openEpisodeId) return;
      if (step.kind === 'resume') setFreshAudio((f) => ({ ...f, [openEpisodeId]: step.audioUrl }));
      if (step.kind === 'lock') {
        setMembershipEnded(true);
        reloadMembership();
      }
    },
    [openEpisodeId, reloadMembership],
  );

  const selectedShow = shows.find((s) => s.id === selectedShowId) ?? null;
  const openRecord = episodes.find((e) => e.id === openEpisodeId) ?? null;
  const openEpisodeRecord = useMemo(() => (openRecord && freshAudio[openRecord.id] ? { ...openRecord, audioUrl: freshAudio[openRecord.id] } : openRecord), [openRecord, freshAudio]);
  const tools = useMemo(() => shareTools ?? deviceShareTools(), [shareTools]);

  return (
    <div className="podcasts-page">
      {selectedShow ? (
        <ShowFolder show={selectedShow} episodes={episodes.filter((e) => e.showId === selectedShow.id)} counts={counts} onOpen={openEpisode} onAll={() => selectShow(null)} />
      ) : (
        <>
          <header className="podcasts-hero">
            <div className="podcasts-hero__text">
              <Eyebrow>TOVALI ORIGINALS</Eyebrow>
              <h2 className="podcasts-hero__heading">Tovali Podcasts</h2>
              <p className="podcasts-hero__line">Choose a show, then explore its episodes.</p>
              <p className="podcasts-hero__description">{GRID_DESCRIPTION}</p>
              <Button variant="ghost" size="sm" className="podcasts-back" onClick={onBack}>
                ← Discover
              </Button>
            </div>
            <img className="podcasts-hero__icon" src={PRODUCT_ICON_PATH} alt="" aria-hidden="true" />
          </header>
          <section className="podcasts-section" aria-labelledby="podcasts-shows-heading">
            <SectionHeader eyebrow="TOVALI PODCASTS" title="Original shows" titleId="podcasts-shows-heading" />
            {/* A failed catalogue is said as such, not shown as a catalogue without shows. */}
            {catalogue.error && !catalogue.loading && (
              <AlertLine action={<Button variant="secondary" size="sm" onClick={catalogue.reload}>Try again</Button>}>
                {PODCASTS_UNAVAILABLE}
              </AlertLine>
            )}
            <ul className="show-grid">
              {shows.map((show) => (
                <li key={show.id}>
                  <button type="button" className="show-card" onClick={() => selectShow(show.id)}>
                    <span className="show-card__art">
                      <img src={show.image} alt="" loading="lazy" />
                      <span className="show-card__open" aria-hidden="true">
                        OPEN
                      </span>
                    </span>
                    <span className="show-card__eyebrow">TOVALI ORIGINAL</span>
                    <span className="show-card__title">{show.title}</span>
                    <span className="show-card__tagline">{show.tagline}</span>
                    <span className="show-card__status">{showStatus(show, episodes)}</span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
          <PodcastPlusPanels
            membershipActive={membershipActive}
            checking={checking}
            premiumCount={episodes.filter((e) => e.premium).length}
            dialogOpen={plusOpen}
            onOpenDialog={() => setPlusOpen(true)}
            onCloseDialog={() => setPlusOpen(false)}
            onOpenMembership={openMembership}
          />
        </>
      )}
      {openEpisodeRecord && (
        <EpisodeDialog
          episode={openEpisodeRecord}
          plays={playsText(counts, openEpisodeRecord.id)}
          membershipActive={membershipActive}
          checking={checking}
          shareMessage={shareMessage}
          onShareMessage={setShareMessage}
          shareTools={tools}
          siteOrigin={siteOrigin}
          onPlay={() => void countPlay(openEpisodeRecord.id)}
          onClose={closeEpisode}
          onJoin={openMembership}
          renewAudio={renewAudio}
          onAudioRecovery={onAudioRecovery}
        />
      )}
    </div>
  );
}

interface ShowFolderProps {
  show: PodcastShow;
  episodes: PodcastEpisode[];
  counts: Record<string, number>;
  onOpen(episode: PodcastEpisode): void;
  onAll(): void;
}

function ShowFolder({ show, episodes, counts, onOpen, onAll }: ShowFolderProps) {
  const studioTalk = show.id === 'studio-talk';
  const published = `${episodes.length} published`;
  return (
    <>
      <header className="podcasts-hero podcasts-hero--show">
        <div className="podcasts-hero__text">
          <h2 className="podcasts-hero__heading">{show.title}</h2>
          {show.tagline && <p className="podcasts-hero__line">{show.tagline}</p>}
          <p className="podcasts-hero__description">{show.description || GRID_DESCRIPTION}</p>
        </div>
        <img className="podcasts-hero__cover" src={show.image} alt="" aria-hidden="true" />
      </header>
      <section className="podcasts-section" aria-labelledby="podcast-folder-heading">
        <SectionHeader
          eyebrow="PODCAST FOLDER"
          title={show.title}
          titleId="podcast-folder-heading"
          actions={
            <Button variant="secondary" size="sm" onClick={onAll}>
              ← All podcasts
            </Button>
          }
        />
        <div className="podcast-folder">
          <Card as="aside" padding="md" className="selected-show">
            <img className="selected-show__image" src={show.image} alt="" />
            <Eyebrow>SELECTED SHOW</Eyebrow>
            <h3 className="selected-show__title">{show.title}</h3>
            {show.tagline && <p className="selected-show__tagline">{show.tagline}</p>}
            <p className="selected-show__meta">
              <span>Tovali Original</span>
              <span>{published}</span>
            </p>
          </Card>
          <div className="episode-column">
            <div className="episode-column__head">
              <Eyebrow>{studioTalk ? 'STUDIO TALK' : show.title.toUpperCase()}</Eyebrow>
              <h3 className="episode-column__heading">Episodes</h3>
              <span className="episode-column__count">{published}</span>
            </div>
            {episodes.length > 0 ? (
              <ul className="episode-list">
                {episodes.map((episode) => (
                  <li key={episode.id}>
                    <EpisodeCard episode={episode} plays={playsText(counts, episode.id)} alwaysPlay={studioTalk} onOpen={onOpen} />
                  </li>
                ))}
              </ul>
            ) : (
              !studioTalk && (
                <Card padding="lg" className="episode-empty">
                  <Eyebrow>TOVALI ORIGINAL</Eyebrow>
                  <p className="episode-empty__title">New episodes are coming.</p>
                  <p className="episode-empty__text">{show.description || 'New episodes will appear here as they are published.'}</p>
                </Card>
              )
            )}
          </div>
        </div>
      </section>
    </>
  );
}

function EpisodeCard({ episode, plays, alwaysPlay, onOpen }: { episode: PodcastEpisode; plays: string; alwaysPlay: boolean; onOpen(e: PodcastEpisode): void }) {
  const titleId = useId();
  return (
    <Card as="article" padding="md" className="episode-card">
      <span className="episode-card__art" style={{ backgroundColor: episode.color }}>
        <img src={episode.artworkUrl} alt="" loading="lazy" />
      </span>
      <div className="episode-card__body">
        <p className="episode-card__meta">
          <span>{`Episode ${episode.episodeNumber}`}</span>
          <span>{episode.date}</span>
          <span>{plays}</span>
          {episode.premium && <span className="podcast-plus-badge">PODCAST+</span>}
        </p>
        <h4 id={titleId} className="episode-card__title">
          {episode.title}
        </h4>
        {episode.description && <p className="episode-card__description">{episode.description}</p>}
        <div className="episode-card__foot">
          <span className="episode-card__status">Published</span>
          <Button size="sm" aria-describedby={titleId} onClick={() => onOpen(episode)}>
            {alwaysPlay || episode.audioUrl ? 'Play episode' : 'View episode'}
          </Button>
        </div>
      </div>
    </Card>
  );
}
