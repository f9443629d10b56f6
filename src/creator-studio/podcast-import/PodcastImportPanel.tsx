/**
 * The podcast import panel: reads an existing feed, imports the show and its episode list,
 * then moves each episode's audio into Tovali Media while the old feed stays live.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { TextField } from '../../ui/TextField';
import { hostRemaining, isHosted, PLATFORMS, previewRows, twoDigits } from './import-rules';
import { migrationApi, type ImportedEpisode, type ImportedShow, type MigrationApi, type Preview } from './migration-api';
import { OutsideLink } from '../../ui/OutsideLink';
import './PodcastImportPanel.css';

export interface PodcastImportPanelProps {
  /**
   * Defaults to the real migration API; tests pass a fake one.
   */
  api?: MigrationApi;
}

/**
 * Uses the error's own message when it has one, otherwise the fallback for the step that failed.
 */
const messageOf = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

/**
 * The state decides the stage: the address form while there is no show, the preview once a feed
 * has been read, and the hosting list once the import has answered. Messages sit below whichever
 * stage is drawn.
 */
export function PodcastImportPanel({ api = migrationApi }: PodcastImportPanelProps) {
  const [address, setAddress] = useState('');
  const [platform, setPlatform] = useState<string>(PLATFORMS[0]);
  // Holds the feed as read until it is imported. Checking another address or finishing the import
  // clears it.
  const [preview, setPreview] = useState<Preview | null>(null);
  // Set by a successful import and from then on the source of the episode list. Nothing here sets
  // it back to null, so the address form does not return until the panel is mounted again.
  const [show, setShow] = useState<ImportedShow | null>(null);
  const [reading, setReading] = useState(false);
  const [importing, setImporting] = useState(false);
  // One flag per episode id, so moving one episode disables its own button and leaves the other
  // rows usable.
  const [moving, setMoving] = useState<Record<string, boolean>>({});
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');
  // Read after each wait, so an answer that arrives once the panel is gone does not touch its
  // state. It is a ref because changing it should not cause a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, not just in useRef. React's Strict Mode runs the cleanup and
    // then the effect once more in development, and without this line the flag would stay false
    // and answers would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads the feed at the typed address. On success the preview appears; on failure the address
  // stays in the box for correction.
  const check = async (e: FormEvent) => {
    // Stops the browser from submitting the form and reloading the page.
    e.preventDefault();
    const trimmed = address.trim();
    // Repeats the button's disabled condition, because the handler belongs to the form's submit
    // event and not to the button itself.
    if (!trimmed || reading) return;
    setReading(true);
    setSuccess('');
    setError('');
    // The old preview goes before the new read starts. Otherwise a failed read would leave the
    // earlier feed on screen with its import button still working.
    setPreview(null);
    try {
      const p = await api.preview(trimmed, platform);
      if (!mounted.current) return;
      setPreview(p);
      // Shows the address the API settled on, which can differ from the one typed. The trimmed
      // input is kept if the answer has none.
      setAddress(p.feed.url || trimmed);
    } catch (err) {
      if (mounted.current) setError(messageOf(err, 'Could not read that podcast feed.'));
    } finally {
      if (mounted.current) setReading(false);
    }
  };

  // Imports the show and its episode list from the current preview. Audio is not moved here; that
  // happens per episode in move.
  const runImport = async () => {
    if (!preview?.feed.url || importing) return;
    setImporting(true);
    setSuccess('');
    setError('');
    try {
      // Sends the preview that is on screen, so what the creator looked at is what gets imported.
      const answer = await api.importShow(preview, platform);
      if (!mounted.current) return;
      setShow(answer.show);
      // Cleared only on success, in the same step that sets the show, so the preview gives way to
      // the hosting list. After a failure it stays, and the import can be tried again.
      setPreview(null);
      setSuccess(`Imported ${answer.importedEpisodes} episodes. Your existing feed can stay live while you finish the move.`);
    } catch (err) {
      if (mounted.current) setError(messageOf(err, 'Could not import this podcast.'));
    } finally {
      if (mounted.current) setImporting(false);
    }
  };

  // Hosts one episode and reports the outcome as a boolean. A failed copy is caught and shown
  // rather than thrown, so this can serve both a single row's button and hostRemaining, which
  // calls it for one episode after another.
  const move = async (episode: ImportedEpisode): Promise<boolean> => {
    if (!show) return false;
    setMoving((m) => ({ ...m, [episode.id]: true }));
    // Both lines are cleared at the start of each move, so during a run over several episodes the
    // messages tell of the latest one.
    setSuccess('');
    setError('');
    try {
      const audioUrl = await api.host(show.id, episode.id);
      // The copy has succeeded even though the panel is gone, so the result is still true; only
      // the state updates are skipped.
      if (!mounted.current) return true;
      // Must build on the current state s, not on the show captured when the button was pressed.
      // In a run over a, b and c each call sees that same captured show, so starting from it would
      // undo the mark on a when c finishes.
      setShow((s) => (s ? { ...s, episodes: s.episodes.map((e) => (e.id === episode.id ? { ...e, audio_url: audioUrl, hosting_status: 'hosted' } : e)) } : s));
      setSuccess(`Hosted “${episode.title}” on Tovali.`);
      return true;
    } catch (err) {
      if (mounted.current) setError(messageOf(err, 'Could not host this episode on Tovali.'));
      return false;
    } finally {
      // Runs after success and failure alike, which makes the row's button usable again after an
      // error.
      if (mounted.current) setMoving((m) => ({ ...m, [episode.id]: false }));
    }
  };

  // Finished episodes stay in the record as false, so the values are tested and not the number of
  // keys. While any move runs, the button for the remaining audio is disabled.
  const anyMoving = Object.values(moving).some(Boolean);
  // Counted from the episodes on each render, so it cannot drift from the list. It feeds the "x of
  // y" line and the bar: 2 of 3 gives 67%, and a show without episodes gives 0% instead of
  // dividing by zero.
  const hosted = show ? show.episodes.filter(isHosted).length : 0;

  // The preview list numbers its keys by row position as well, so two episodes with the same
  // number do not clash. In the hosting list the episode id is the key.
  return (
    <Card as="section" padding="lg" className="podcast-import" aria-labelledby="podcast-import-heading">
      <p className="podcast-import__eyebrow">PODCAST MIGRATION</p>
      <h2 id="podcast-import-heading" className="podcast-import__heading">
        Bring your existing podcast to Tovali.
      </h2>
      <p className="podcast-import__text">
        Paste your existing RSS feed from Spotify for Podcasters, RedCircle, Libsyn or any other podcast host. Tovali imports the show and episode catalogue first, then you can
        move the audio into Tovali Media without taking your old feed offline.
      </p>

      {!show && (
        <form className="podcast-import__form" onSubmit={(e) => void check(e)} noValidate>
          <TextField label="Current RSS feed URL" type="url" inputMode="url" placeholder="https://feeds.example.com/your-show/feed.xml" value={address} onChange={(e) => setAddress(e.target.value)} />
          <div className="podcast-import__select">
            <label htmlFor="podcast-import-platform" className="podcast-import__label">
              Current platform
            </label>
            <select id="podcast-import-platform" value={platform} onChange={(e) => setPlatform(e.target.value)}>
              {PLATFORMS.map((p) => (
                <option key={p} value={p}>
                  {p}
                </option>
              ))}
            </select>
          </div>
          <div>
            <Button type="submit" variant="primary" disabled={!address.trim() || reading}>
              {reading ? 'Reading feed…' : 'Check feed'}
            </Button>
          </div>
        </form>
      )}

      {preview && (
        <div className="podcast-import__block">
          <p className="podcast-import__eyebrow">READY TO IMPORT</p>
          <h3 className="podcast-import__title">{preview.feed.title}</h3>
          <p className="podcast-import__text">{preview.feed.description || 'Podcast feed found.'}</p>
          <p className="podcast-import__meta">
            {preview.episodes.length} episodes found · {preview.feed.author || 'Creator'}
          </p>
          <ol className="podcast-import__episodes">
            {previewRows(preview.episodes).map((row, i) => (
              <li key={`${row.number}-${i}`} className="podcast-import__episode">
                <span className="podcast-import__number">{row.number}</span>
                <span className="podcast-import__episode-text">
                  <span className="podcast-import__episode-title">{row.title}</span>
                  <span className="podcast-import__meta">{row.line}</span>
                </span>
              </li>
            ))}
          </ol>
          <Button variant="primary" onClick={() => void runImport()} disabled={importing || !preview.feed.url}>
            {importing ? 'Importing catalogue…' : 'Import podcast to Tovali'}
          </Button>
        </div>
      )}

      {show && (
        <div className="podcast-import__block">
          <p className="podcast-import__eyebrow">MIGRATION STARTED</p>
          <h3 className="podcast-import__title">{show.title}</h3>
          <p className="podcast-import__text">Your Tovali podcast feed is live while you move the audio. Keep your existing host active until you are ready to switch.</p>
          <code className="podcast-import__code">{show.feed_url}</code>
          <div className="podcast-import__actions">
            <Button variant="primary" disabled={anyMoving} onClick={() => void hostRemaining(show.episodes, move)}>
              Host remaining audio on Tovali
            </Button>
            <OutsideLink className="podcast-import__link" href={show.feed_url}>
              Open Tovali RSS →
            </OutsideLink>
          </div>
          <p className="podcast-import__meta" aria-live="polite">
            {hosted} of {show.episodes.length} episodes hosted on Tovali
          </p>
          <div className="podcast-import__bar" aria-hidden="true">
            <div style={{ width: `${show.episodes.length ? Math.round((hosted / show.episodes.length) * 100) : 0}%` }} />
          </div>
          <ul className="podcast-import__episodes">
            {show.episodes.map((e) => (
              <li key={e.id} className="podcast-import__episode">
                <span className="podcast-import__number">{twoDigits(e.episode_number)}</span>
                <span className="podcast-import__episode-text">
                  <span className="podcast-import__episode-title">{e.title}</span>
                  <span className={isHosted(e) ? 'podcast-import__hosted' : 'podcast-import__meta'}>{isHosted(e) ? 'Hosted on Tovali' : 'External audio · ready to move'}</span>
                </span>
                {!isHosted(e) && (
                  <Button size="sm" disabled={!!moving[e.id]} onClick={() => void move(e)}>
                    {moving[e.id] ? 'Moving…' : 'Move audio'}
                  </Button>
                )}
              </li>
            ))}
          </ul>
          <h4 className="podcast-import__checklist-title">Switch-over checklist</h4>
          <ul className="podcast-import__checklist">
            <li>1. Keep your old feed and hosting live.</li>
            <li>2. Move and verify all episodes on Tovali.</li>
            <li>3. Submit the Tovali RSS URL to your podcast directories or set a 301 redirect at your old host.</li>
            <li>4. Only cancel the old hosting after the directory change has propagated.</li>
          </ul>
        </div>
      )}

      <div className="podcast-import__messages">
        {success && (
          <p role="status" className="podcast-import__success">
            <strong>Done.</strong> {success}
          </p>
        )}
        {error && (
          <p role="alert" className="podcast-import__error">
            <strong>Migration issue.</strong> {error}
          </p>
        )}
      </div>
    </Card>
  );
}

export default PodcastImportPanel;
