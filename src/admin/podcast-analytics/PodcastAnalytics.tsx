/** Podcast listening analytics: plays per show and episode. */
import { useCallback, useEffect, useState } from 'react';
import { log } from '../../services/log';
import { siteFetch } from '../../services/site-api';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { StatusLine } from '../../ui/StatusLine';
import { groupPodcastPlays, type ShowPlays } from './grouping';
import { useMounted } from '../../services/use-mounted';

/**
 * Adds the digit separators of the browser's locale: 12345 reads 12,345 under en-US.
 */
const grouped = (n: number) => n.toLocaleString();

export function PodcastAnalytics() {
  const [shows, setShows] = useState<ShowPlays[]>([]);
  // Starts as true so the first paint shows the loading line; with false and an empty list, the
  // unavailable message would flash before the effect starts the load.
  const [loading, setLoading] = useState(true);
  const mounted = useMounted();

  // Fetches the shows with their episodes and the play counts side by side, then joins them
  // through groupPodcastPlays. Failures are caught inside, so the effect and the Refresh button
  // can both drop the promise with void.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const [podcasts, counts] = await Promise.all([
        siteFetch('/api/podcasts', { fallback: 'Podcast analytics request failed.' }),
        siteFetch('/api/podcast-plays', { fallback: 'Podcast analytics request failed.' }),
      ]);
      // Both answers are needed: without the counts, each episode would show 0 plays, which reads
      // like a real figure.
      if (!podcasts.ok || !counts.ok) throw new Error('Podcast analytics request failed.');
      // The component may be gone by the time the answers arrive, so state is set only while it is
      // mounted.
      if (mounted.current) setShows(groupPodcastPlays(podcasts.body.shows, podcasts.body.episodes, counts.body.counts));
    } catch (err) {
      log.warn('Podcast analytics unavailable:', err);
      // A failed refresh also clears counts loaded earlier, and the empty list makes the render
      // show the message that points to Refresh stats.
      if (mounted.current) setShows([]);
    } finally {
      // Runs after success and failure alike; otherwise the busy line would stay and the Refresh
      // button would remain disabled.
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  return (
    <Card as="section" className="admin-section" aria-labelledby="admin-podcast-title">
      <div className="admin-section__head">
        <div>
          <p className="admin-eyebrow">TOVALI ORIGINALS</p>
          <h3 id="admin-podcast-title" className="admin-section__title">
            Podcast listening analytics
          </h3>
        </div>
        <Button size="sm" onClick={() => void load()} disabled={loading}>
          Refresh stats
        </Button>
      </div>
      {loading ? (
        <StatusLine busy>Loading podcast play counts…</StatusLine>
      ) : shows.length === 0 ? (
        <EmptyState compact>Podcast play counts are unavailable right now. Use Refresh stats to try again.</EmptyState>
      ) : (
        <ul className="admin-podcasts">
          {shows.map((show) => (
            <li key={show.id} className="admin-podcast">
              <p className="admin-row__title">{show.title}</p>
              <p className="admin-podcast__total">{grouped(show.total)}</p>
              <p className="admin-card__caption">Total episode plays</p>
              {show.episodes.length === 0 ? (
                <p className="admin-note">No published episodes yet.</p>
              ) : (
                <ul className="admin-podcast__episodes">
                  {show.episodes.map((e) => (
                    <li key={e.id}>
                      <span>
                        Ep. {e.number} · {e.title}
                      </span>
                      <span className="admin-podcast__plays">{grouped(e.plays)}</span>
                    </li>
                  ))}
                </ul>
              )}
            </li>
          ))}
        </ul>
      )}
      <p className="admin-note">A play is counted when an episode starts playing in Tovali. Counts begin when this tracking feature goes live.</p>
    </Card>
  );
}
