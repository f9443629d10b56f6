/**
 * The podcast publisher, loaded on first use: a creator's shows and episodes, the uploads of
 * artwork and audio straight to media storage, and for the house account the Originals and
 * the durations of episodes that lack one.
 */
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { useAuth } from '../../accounts/auth-context';
import { config } from '../../services/config';
import { log } from '../../services/log';
import { errorText } from '../../services/site-api';
import type { UploadProgress as Progress } from '../../services/upload-with-progress';
import { AlertLine } from '../../ui/AlertLine';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Dialog } from '../../ui/Dialog';
import { StatusLine } from '../../ui/StatusLine';
import { TextField } from '../../ui/TextField';
import { UploadProgress } from '../../ui/UploadProgress';
import { probeAudioDuration, type DurationProbe } from './duration-probe';
import { loadCreatorShows, podcastRequest, uploadShowFile, type CreatorEpisode, type CreatorShow } from './publisher-api';
import {
  ARTWORK_ACCEPT,
  ARTWORK_LIMIT_BYTES,
  AUDIO_ACCEPT,
  AUDIO_LIMIT_BYTES,
  activationAddress,
  isActivationRefusal,
  todayUtc,
  type UploadKind,
} from './publisher-rules';
import { OutsideLink } from '../../ui/OutsideLink';
import './PodcastPublisher.css';
import { useMounted } from '../../services/use-mounted';

/**
 * Both props may be left out. The component then moves the browser with window.location.assign and
 * measures audio with probeAudioDuration, so a caller passes them only to replace those two
 * effects.
 */
export interface PodcastPublisherProps {
  /** Leaves the client for another address (the hosting-plan page). */
  leave?: (address: string) => void;
  /**
   * Must keep the same identity between renders. It is a dependency of the duration effect, so a
   * function created inline by the parent would stop and restart the probing on each parent
   * render.
   */
  probeDuration?: DurationProbe;
}

/**
 * Text is held as typed and sent untrimmed. The artwork is not part of the create request: its
 * upload needs the show ID, which exists only after that request has been answered.
 */
interface ShowForm {
  title: string;
  tagline: string;
  description: string;
  host: string;
  artwork: File | null;
}
/**
 * One draft serves whichever show has its episode form open. The duration is free text and may
 * stay blank; the audio must be chosen before the form is accepted.
 */
interface EpisodeForm {
  title: string;
  date: string;
  description: string;
  duration: string;
  audio: File | null;
}
/**
 * The draft carries its own showId, so saving does not depend on the list still holding the show.
 * A null audio means no replacement was chosen, and the existing recording is then left out of the
 * update.
 */
interface EditForm {
  showId: string;
  title: string;
  date: string;
  description: string;
  duration: string;
  audio: File | null;
  published: boolean;
}
/**
 * State behind the single progress bar. The cancel function comes from the upload handle, so it
 * stops the transfer this record describes.
 */
interface RunningUpload {
  label: string;
  loaded: number;
  total: number;
  cancel: () => void;
}

/**
 * One shared object is enough, because the field handlers spread it into a new object instead of
 * changing it.
 */
const emptyShow: ShowForm = { title: '', tagline: '', description: '', host: '', artwork: null };
/**
 * A function and not a constant, so that the default date is worked out each time a form opens. A
 * constant would keep the day the module was loaded on a page left open past midnight UTC.
 */
const freshEpisode = (): EpisodeForm => ({ title: '', date: todayUtc(), description: '', duration: '', audio: null });

const messageOf = (err: unknown, fallback: string) => errorText(err, fallback);

export function PodcastPublisher({ leave = (a) => window.location.assign(a), probeDuration = probeAudioDuration }: PodcastPublisherProps) {
  const { user } = useAuth();
  // Only the signed-in address is trimmed and lowercased, so the configured address must already
  // be in lower case to match. With no user or no email the result is false.
  const house = !!user?.email && user.email.trim().toLowerCase() === config.housePodcastEmail;
  const [shows, setShows] = useState<CreatorShow[]>([]);
  const [canConnect, setCanConnect] = useState(false);
  const [loading, setLoading] = useState(true);
  // Key of the running action, or an empty string when idle. This copy drives the disabled buttons
  // and their labels.
  const [busy, setBusy] = useState('');
  // The copy that run checks. A state value stays the same inside a handler until the next render,
  // so two submits in quick succession could both see an idle state; the ref changes at once.
  const busyRef = useRef('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [showForm, setShowForm] = useState<ShowForm>(emptyShow);
  // Holds at most one show ID, so opening the form on one card closes it on another.
  const [episodeShowId, setEpisodeShowId] = useState<string | null>(null);
  const [episodeForm, setEpisodeForm] = useState<EpisodeForm>(freshEpisode);
  // Files waiting to be uploaded, keyed by show ID. An entry comes from the picker on a show card
  // or from an artwork upload that failed while the show was being created.
  const [pendingArtwork, setPendingArtwork] = useState<Record<string, File>>({});
  // Set and cleared together with the draft below. The edit form is drawn only when this ID
  // matches the episode and a draft exists.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [edit, setEdit] = useState<EditForm | null>(null);
  const [upload, setUpload] = useState<RunningUpload | null>(null);
  const [confirmDelete, setConfirmDelete] = useState<{ show: CreatorShow; episode: CreatorEpisode } | null>(null);
  const mounted = useMounted();
  // Number of the newest load. It lives in a ref so that a load already waiting can compare its
  // own number with the latest one.
  const loadCount = useRef(0);

  const load = useCallback(async () => {
    // Lets the newest request win. If the first load holds ticket 1 and a refresh takes ticket 2,
    // a late answer to the first finds 1 !== 2 and changes neither the list, the error nor the
    // loading flag.
    const ticket = ++loadCount.current;
    setLoading(true);
    // Each load wipes the error line, so a caller that wants its own message to remain must set it
    // after awaiting this function. The notice is left alone, which is why actions can set theirs
    // before reloading.
    setError('');
    // Set ahead of the request so the house account keeps the Originals card even when the list
    // cannot be loaded.
    if (house) setCanConnect(true);
    try {
      const answer = await loadCreatorShows();
      if (!mounted.current || ticket !== loadCount.current) return;
      setShows(answer.shows);
      setCanConnect(answer.canConnectOriginals || house);
    } catch (err) {
      // The failure ends here as text, so awaiting callers carry on normally. The shows from the
      // previous load stay on screen.
      if (mounted.current && ticket === loadCount.current) setError(messageOf(err, 'Could not load your podcast shows.'));
    } finally {
      // The early return above also passes through here. Without the ticket check, an outdated
      // load would hide the loading line while the newer one is still waiting.
      if (mounted.current && ticket === loadCount.current) setLoading(false);
    }
  }, [house, mounted]);

  // Loads on mount and again when the user ID changes. The ID is listed separately because load
  // itself changes only with the house flag, and two ordinary accounts share the same value of
  // that.
  useEffect(() => {
    void load();
  }, [load, user?.id]);

  /** Runs one action under its busy key; a second action while one runs does nothing. */
  const run = async (key: string, action: () => Promise<void>) => {
    // The second action is dropped, not queued.
    if (busyRef.current) return;
    // Must be set before the first await; otherwise another call could pass the check above while
    // this one is waiting.
    busyRef.current = key;
    setBusy(key);
    setError('');
    setNotice('');
    // There is no catch, so each action has to turn its own failures into an error message. An
    // early return after a failed check still reaches the cleanup below.
    try {
      await action();
    } finally {
      // Released even after unmounting, while the state setters are skipped then.
      busyRef.current = '';
      if (mounted.current) {
        setBusy('');
        // Ends the progress bar for whichever action started one. It therefore stays visible
        // through the request and the reload that follow an upload, not just during the transfer.
        setUpload(null);
      }
    }
  };

  // Starts the transfer, shows its progress and resolves to the stored file's address, which
  // callers then attach to a show or episode. Call it inside run, which removes the progress bar
  // on success and failure alike.
  const sendFile = (kind: UploadKind, showId: string, file: File) => {
    const handle = uploadShowFile(kind, showId, file, (p: Progress) => {
      // Updates an existing bar and never creates one. A progress event that arrives after run has
      // cleared the state finds null and leaves it null, so a finished upload does not reappear.
      if (mounted.current) setUpload((u) => (u ? { ...u, loaded: p.loaded, total: p.total } : u));
    });
    // The file's own size stands in as the total until the first progress event reports one, so
    // the bar begins at zero of the real size.
    setUpload({ label: `Uploading ${file.name}`, loaded: 0, total: file.size, cancel: handle.cancel });
    return handle.done;
  };

  // Works in three steps: create the show, upload its artwork under the new ID, then patch the
  // artwork address onto the show. A failure is handled differently depending on whether the first
  // step had already succeeded.
  const createShow = (e: FormEvent) => {
    e.preventDefault();
    void run('show', async () => {
      // The form has noValidate, which turns off the browser's own required check, so blank fields
      // are caught here. Trimming makes a title of spaces count as missing.
      if (!showForm.title.trim() || !showForm.tagline.trim()) {
        setError('Add a show title and tagline first.');
        return;
      }
      // A file of exactly the limit passes. Checking before the request means an oversized image
      // does not leave a show behind without its artwork.
      if (showForm.artwork && showForm.artwork.size > ARTWORK_LIMIT_BYTES) {
        setError('Show artwork must be 8 MB or smaller.');
        return;
      }
      const artwork = showForm.artwork;
      // Declared outside the try so the catch can tell a show that was never created from one that
      // exists but lacks its artwork.
      let created: CreatorShow | null = null;
      try {
        const answer = await podcastRequest<{ show?: CreatorShow }>('POST', '/api/podcast-creator/shows', {
          title: showForm.title,
          tagline: showForm.tagline,
          description: showForm.description,
          host: showForm.host,
        });
        created = answer.show ?? null;
        // Emptied as soon as the request succeeds, before the artwork is sent. If the artwork then
        // fails, the form no longer holds the show, so pressing the button again cannot post it
        // twice.
        setShowForm(emptyShow);
        if (created) {
          // Opens the episode form for the new show in advance; it becomes visible when the reload
          // below brings the show's card into the list.
          setEpisodeShowId(created.id);
          setEpisodeForm(freshEpisode());
        }
        if (artwork && created) {
          try {
            const url = await sendFile('podcast_artwork', created.id, artwork);
            await podcastRequest('PATCH', '/api/podcast-creator/shows', { showId: created.id, artworkUrl: url });
          } catch (err) {
            // Copied to a constant because TypeScript drops the null check on a let variable
            // inside the updater callback.
            const id = created.id;
            // Keeps the chosen file under the new show's ID, so its card offers the upload again
            // without the creator having to pick the image a second time.
            setPendingArtwork((p) => ({ ...p, [id]: artwork }));
            // Thrown to the outer catch, which sees that the show exists and reloads the list. The
            // reason for the failure is appended when there is one.
            throw new Error(`Show created, but artwork upload failed. You can retry it from the show card. ${messageOf(err, '')}`, { cause: err });
          }
        }
        setNotice('Show saved. Add its first episode to publish it on Tovali.');
        await load();
      } catch (err) {
        const message = messageOf(err, 'Could not create your show.');
        if (created) {
          // The reload comes first because it clears the error line; in the opposite order the
          // message would vanish before it could be read. It also puts the new show on screen,
          // where the retry is offered.
          await load();
          setError(message);
        } else if (isActivationRefusal(message)) {
          // Reached only when no show was created and the server's message is recognised as an
          // activation refusal. The typed title goes into the address, and no error is shown
          // because the client is being left.
          leave(activationAddress(showForm.title));
        } else setError(message);
      }
    });
  };

  // Serves both a first artwork chosen on the card and the retry after a failed one. The file
  // stays pending until upload and patch have both succeeded, so a failure in either can be
  // repeated from the same button.
  const uploadArtwork = (show: CreatorShow) =>
    run(`artwork-${show.id}`, async () => {
      const file = pendingArtwork[show.id];
      if (!file) return;
      if (file.size > ARTWORK_LIMIT_BYTES) {
        setError('Show artwork must be 8 MB or smaller.');
        return;
      }
      try {
        const url = await sendFile('podcast_artwork', show.id, file);
        await podcastRequest('PATCH', '/api/podcast-creator/shows', { showId: show.id, artworkUrl: url });
        // Removes just this show's entry from a copy, leaving files chosen for other shows in
        // place.
        setPendingArtwork((p) => {
          const next = { ...p };
          delete next[show.id];
          return next;
        });
        setNotice('Show artwork uploaded to Tovali Media.');
        // The card draws its artwork picker only while the show has no artwork address, so this
        // reload is what replaces the picker with the image.
        await load();
      } catch (err) {
        setError(messageOf(err, 'Could not upload show artwork.'));
      }
    });

  // Uploads the audio first and creates the episode with the resulting address. An upload that
  // fails therefore leaves no episode record without sound.
  const addEpisode = (e: FormEvent, show: CreatorShow) => {
    e.preventDefault();
    void run(`episode-${show.id}`, async () => {
      if (!episodeForm.title.trim() || !episodeForm.audio) {
        setError('Add an episode title and choose an audio file.');
        return;
      }
      // Checked before the transfer starts, so a file that is too large is refused at once and not
      // after a long upload.
      if (episodeForm.audio.size > AUDIO_LIMIT_BYTES) {
        setError('Episode audio must be 500 MB or smaller.');
        return;
      }
      try {
        const audioUrl = await sendFile('podcast_audio', show.id, episodeForm.audio);
        await podcastRequest('POST', '/api/podcast-creator/episodes', {
          showId: show.id,
          title: episodeForm.title,
          date: episodeForm.date,
          description: episodeForm.description,
          duration: episodeForm.duration,
          audioUrl,
        });
        // Reset only after the episode was accepted. On failure the form stays open with its text
        // and file, ready for another attempt.
        setEpisodeForm(freshEpisode());
        setEpisodeShowId(null);
        setNotice('Episode published and hosted on Tovali Media.');
        await load();
      } catch (err) {
        setError(messageOf(err, 'Could not publish the episode.'));
      }
    });
  };

  const startEdit = (show: CreatorShow, episode: CreatorEpisode) => {
    setError('');
    setNotice('');
    // The same button opens and closes the form, so a second press on the open episode discards
    // the draft. Pressing Edit on a different episode replaces the draft with that episode's
    // values.
    if (editingId === episode.id) {
      setEditingId(null);
      setEdit(null);
      return;
    }
    setEditingId(episode.id);
    // Missing text becomes an empty string because the fields are controlled and need a string.
    // For published, Number turns 1, "1" and true into 1, which ticks the box; 0, null and
    // undefined leave it unticked.
    setEdit({
      showId: show.id,
      title: episode.title,
      date: episode.date || todayUtc(),
      description: episode.description ?? '',
      duration: episode.duration ?? '',
      audio: null,
      published: Number(episode.published) === 1,
    });
  };

  // Saves the draft as it stood when the form was submitted, uploading a replacement recording
  // first if one was chosen. The form closes only on success, so a failure keeps the edits on
  // screen.
  const saveEdit = (e: FormEvent, episode: CreatorEpisode) => {
    e.preventDefault();
    // Narrows the draft to non-null for the whole action below.
    if (!edit) return;
    void run(`save-episode-${episode.id}`, async () => {
      if (!edit.title.trim()) {
        setError('Episode title is required.');
        return;
      }
      if (edit.audio && edit.audio.size > AUDIO_LIMIT_BYTES) {
        setError('Episode audio must be 500 MB or smaller.');
        return;
      }
      try {
        // Null when no new file was picked. The request then omits audioUrl altogether instead of
        // sending an empty value for the recording.
        const audioUrl = edit.audio ? await sendFile('podcast_audio', edit.showId, edit.audio) : null;
        await podcastRequest('PATCH', '/api/podcast-creator/episodes', {
          action: 'update',
          showId: edit.showId,
          episodeId: episode.id,
          title: edit.title,
          date: edit.date,
          description: edit.description,
          duration: edit.duration,
          published: edit.published,
          ...(audioUrl ? { audioUrl } : {}),
        });
        setEditingId(null);
        setEdit(null);
        setNotice('Episode changes saved.');
        await load();
      } catch (err) {
        setError(messageOf(err, 'Could not save episode changes.'));
      }
    });
  };

  // Asks nothing itself: the confirmation happens in the dialog, which calls this only after the
  // choice to delete.
  const deleteEpisode = (show: CreatorShow, episode: CreatorEpisode) =>
    run(`delete-episode-${episode.id}`, async () => {
      try {
        await podcastRequest('DELETE', '/api/podcast-creator/episodes', { showId: show.id, episodeId: episode.id });
        // Closes the edit form if it belonged to the deleted episode. A draft open on some other
        // episode is kept.
        if (editingId === episode.id) {
          setEditingId(null);
          setEdit(null);
        }
        setNotice('Episode deleted.');
        await load();
      } catch (err) {
        setError(messageOf(err, 'Could not delete this episode.'));
      }
    });

  const connectOriginals = () =>
    run('connect-originals', async () => {
      try {
        const answer = await podcastRequest<{ message?: string }>('POST', '/api/podcast-creator/shows', { action: 'connect_originals' });
        // The type argument is not checked at run time, so the message is tested before use; a
        // missing, empty or non-text value gives the fixed wording.
        setNotice(typeof answer.message === 'string' && answer.message ? answer.message : 'Tovali Originals connected.');
        await load();
      } catch (err) {
        setError(messageOf(err, 'Could not connect Tovali Originals.'));
      }
    });

  // Durations for episodes without one, one probe at a time; starts over whenever the list changes.
  useEffect(() => {
    // Nothing is probed for accounts that cannot connect the Originals, or while the list is
    // empty.
    if (!canConnect || shows.length === 0) return;
    // Belongs to this run of the effect alone. The cleanup turns it off, and the loop looks at it
    // again after each wait before acting on the result.
    let wanted = true;
    void (async () => {
      for (const show of shows) {
        for (const episode of show.episodes) {
          if (!wanted) return;
          // A duration made only of spaces counts as missing. An episode without an audio address
          // has nothing to measure.
          if ((episode.duration ?? '').trim() || !episode.audio_url) continue;
          const found = await probeDuration(episode.audio_url, 15_000);
          if (!wanted) return;
          // An episode that gave no duration is passed over for now and tried again when the list
          // next changes.
          if (!found) continue;
          try {
            // Sends just the duration, without the update action used by the edit form. It does
            // not go through run, so the buttons stay usable while this happens in the background.
            await podcastRequest('PATCH', '/api/podcast-creator/episodes', { showId: show.id, episodeId: episode.id, duration: found });
            if (!wanted) return;
            // Changing the list restarts this effect, hence the return after it. With episodes A
            // (24:18), B and C (both blank), the first run skips A, fills in B and stops; the
            // second skips A and B and fills in C.
            setShows((list) => list.map((s) => (s.id !== show.id ? s : { ...s, episodes: s.episodes.map((ep) => (ep.id === episode.id ? { ...ep, duration: found } : ep)) })));
            return;
          } catch (err) {
            // Logged and not shown, since the creator did not ask for this work. The loop goes on
            // to the next episode.
            log.warn('Could not save detected episode duration:', err);
          }
        }
      }
    })();
    return () => {
      // Stops the loop from going further but does not abort a probe or request already under way;
      // its result is simply not applied to the list.
      wanted = false;
    };
  }, [canConnect, shows, probeDuration]);

  // One running action disables the submit, edit, delete and upload buttons together, in line with
  // run refusing a second action. The exact key is compared separately to choose which button
  // shows progress wording.
  const anyBusy = busy !== '';

  return (
    <div className="publisher">
      <Card as="section" padding="lg" className="publisher__intro" aria-labelledby="publisher-heading">
        <p className="publisher__eyebrow">PODCAST PUBLISHING</p>
        <h2 id="publisher-heading" className="publisher__heading">
          Create a show or upload an episode
        </h2>
        <p className="publisher__text">
          Independent creators choose a hosting plan for each show ($15 per month or $120 per year), with no per-episode charge. Tovali Originals published by the platform
          are exempt. Show artwork and episode audio are uploaded to Cloudflare R2.
        </p>
        <AlertLine>{error}</AlertLine>
        <StatusLine tone="success">{notice}</StatusLine>
        {upload && <UploadProgress label={upload.label} loaded={upload.loaded} total={upload.total} onCancel={upload.cancel} />}
      </Card>

      <Card as="section" padding="lg" aria-labelledby="publisher-new-show">
        <p className="publisher__eyebrow">NEW SHOW</p>
        <h3 id="publisher-new-show" className="publisher__subheading">
          Set up your podcast
        </h3>
        <form className="publisher__form" onSubmit={createShow} noValidate>
          <TextField label="Show title" required maxLength={120} placeholder="Your podcast name" value={showForm.title} onChange={(e) => setShowForm({ ...showForm, title: e.target.value })} />
          <TextField label="Tagline" required maxLength={180} placeholder="A short line about the show" value={showForm.tagline} onChange={(e) => setShowForm({ ...showForm, tagline: e.target.value })} />
          <TextField
            label="Show description"
            multiline
            rows={3}
            maxLength={4000}
            placeholder="What will listeners hear?"
            value={showForm.description}
            onChange={(e) => setShowForm({ ...showForm, description: e.target.value })}
          />
          <TextField label="Host name" maxLength={120} placeholder="Host or presenter" value={showForm.host} onChange={(e) => setShowForm({ ...showForm, host: e.target.value })} />
          <FilePicker label="Show artwork (optional, 8 MB max)" accept={ARTWORK_ACCEPT} file={showForm.artwork} onFile={(f) => setShowForm({ ...showForm, artwork: f })} />
          <div>
            <Button type="submit" variant="primary" disabled={anyBusy}>
              {busy === 'show' ? 'Saving show…' : 'Create show'}
            </Button>
          </div>
        </form>
      </Card>

      <section className="publisher__shows" aria-labelledby="publisher-shows-heading">
        <div className="publisher__shows-head">
          <div>
            <p className="publisher__eyebrow">YOUR PODCASTS</p>
            <h3 id="publisher-shows-heading" className="publisher__subheading">
              Your shows and episodes
            </h3>
          </div>
          <Button size="sm" onClick={() => void load()} disabled={anyBusy || loading}>
            Refresh
          </Button>
        </div>

        {canConnect && (
          <Card as="section" padding="md" tone="accent" aria-labelledby="publisher-originals">
            <p className="publisher__eyebrow">TOVALI ORIGINALS</p>
            <h4 id="publisher-originals" className="publisher__subheading">
              Connect the existing shows
            </h4>
            <p className="publisher__text">
              Connect or verify Studio Talk, Almanac Hour, Inside the Mix and Street Beat Roundup on this creator account. This keeps their existing show IDs, episodes, artwork,
              audio links and publication status; it will not create duplicate shows.
            </p>
            <Button variant="primary" onClick={() => void connectOriginals()} disabled={anyBusy}>
              {busy === 'connect-originals' ? 'Connecting shows…' : 'Connect / verify Tovali Originals'}
            </Button>
          </Card>
        )}

        {loading && <StatusLine busy>Loading your shows…</StatusLine>}
        {!loading && shows.length === 0 && <p className="publisher__empty">Your shows will appear here after you create one or connect Tovali Originals.</p>}

        {shows.map((show) => {
          const formOpen = episodeShowId === show.id;
          return (
            <Card as="article" padding="md" key={show.id} className="publisher__show" aria-label={show.title}>
              <div className="publisher__show-head">
                {show.artwork_url ? (
                  <img className="publisher__art" src={show.artwork_url} alt="" width={88} height={88} />
                ) : (
                  <div className="publisher__art publisher__art--empty" aria-hidden="true">
                    TOVALI
                  </div>
                )}
                <div className="publisher__show-text">
                  <h4 className="publisher__show-title">{show.title}</h4>
                  <p className="publisher__text">{show.tagline}</p>
                  <p className={show.published ? 'publisher__live' : 'publisher__draft'}>{show.published ? 'Live on Tovali' : 'Draft — add your first episode to publish'}</p>
                  <OutsideLink className="publisher__link" href={show.rss_url}>
                    Open this show&apos;s RSS feed ↗
                  </OutsideLink>
                </div>
              </div>
              <div className="publisher__show-actions">
                <Button
                  size="sm"
                  onClick={() => {
                    setError('');
                    if (formOpen) setEpisodeShowId(null);
                    else {
                      setEpisodeShowId(show.id);
                      // The draft is shared between shows, so it is reset on opening; otherwise
                      // text and audio begun for one show would appear under another.
                      setEpisodeForm(freshEpisode());
                    }
                  }}
                >
                  {formOpen ? 'Close episode form' : '+ Add episode'}
                </Button>
              </div>
              {!show.artwork_url && (
                <div className="publisher__artwork-row">
                  <FilePicker
                    label="Show artwork"
                    accept={ARTWORK_ACCEPT}
                    file={pendingArtwork[show.id] ?? null}
                    onFile={(f) =>
                      setPendingArtwork((p) => {
                        // A copy is changed because React compares state by identity and would
                        // skip the render for the same object. Clearing the picker removes the
                        // key, which disables the upload button again.
                        const next = { ...p };
                        if (f) next[show.id] = f;
                        else delete next[show.id];
                        return next;
                      })
                    }
                  />
                  <Button size="sm" onClick={() => void uploadArtwork(show)} disabled={anyBusy || !pendingArtwork[show.id]}>
                    {busy === `artwork-${show.id}` ? 'Uploading artwork…' : 'Upload artwork'}
                  </Button>
                </div>
              )}

              {formOpen && (
                <form className="publisher__form publisher__subform" onSubmit={(e) => addEpisode(e, show)} noValidate aria-labelledby={`new-episode-${show.id}`}>
                  <p className="publisher__eyebrow">NEW EPISODE</p>
                  <h5 id={`new-episode-${show.id}`} className="publisher__subheading">
                    Add an episode to {show.title}
                  </h5>
                  <TextField label="Episode title" required maxLength={160} placeholder="Episode title" value={episodeForm.title} onChange={(e) => setEpisodeForm({ ...episodeForm, title: e.target.value })} />
                  <TextField label="Release date" type="date" required value={episodeForm.date} onChange={(e) => setEpisodeForm({ ...episodeForm, date: e.target.value })} />
                  <TextField label="Duration (optional)" maxLength={30} placeholder="e.g. 24:18" value={episodeForm.duration} onChange={(e) => setEpisodeForm({ ...episodeForm, duration: e.target.value })} />
                  <TextField
                    label="Episode description"
                    multiline
                    rows={3}
                    maxLength={5000}
                    placeholder="What is this episode about?"
                    value={episodeForm.description}
                    onChange={(e) => setEpisodeForm({ ...episodeForm, description: e.target.value })}
                  />
                  <FilePicker label="Audio file (MP3, M4A, AAC, WAV, OGG or OPUS; 500 MB max)" accept={AUDIO_ACCEPT} required file={episodeForm.audio} onFile={(f) => setEpisodeForm({ ...episodeForm, audio: f })} />
                  <div>
                    <Button type="submit" variant="primary" disabled={anyBusy}>
                      {busy === `episode-${show.id}` ? 'Uploading and publishing…' : 'Upload and publish episode'}
                    </Button>
                  </div>
                </form>
              )}

              {show.episodes.length === 0 ? (
                <p className="publisher__empty">No episodes yet.</p>
              ) : (
                <ul className="publisher__episodes">
                  {show.episodes.map((episode) => (
                    <li key={episode.id} className="publisher__episode">
                      <div className="publisher__episode-row">
                        <div className="publisher__episode-text">
                          <p className="publisher__episode-title">
                            Episode {episode.episode_number}: {episode.title}
                          </p>
                          <p className="publisher__meta">
                            {episode.date} · {episode.duration || 'Duration not set'}
                          </p>
                          <p className={Number(episode.published) === 1 ? 'publisher__live' : 'publisher__draft'}>{Number(episode.published) === 1 ? 'Published' : 'Draft'}</p>
                        </div>
                        <div className="publisher__episode-actions">
                          <Button size="sm" onClick={() => startEdit(show, episode)} disabled={anyBusy}>
                            {editingId === episode.id ? 'Cancel' : 'Edit'}
                          </Button>
                          <Button size="sm" variant="danger" onClick={() => setConfirmDelete({ show, episode })} disabled={anyBusy}>
                            {busy === `delete-episode-${episode.id}` ? 'Deleting…' : 'Delete'}
                          </Button>
                        </div>
                      </div>
                      {editingId === episode.id && edit && (
                        <form className="publisher__form publisher__subform" onSubmit={(e) => saveEdit(e, episode)} noValidate aria-labelledby={`edit-${episode.id}`}>
                          <p className="publisher__eyebrow">EDIT EPISODE</p>
                          <h5 id={`edit-${episode.id}`} className="publisher__subheading">
                            Update episode details
                          </h5>
                          <TextField label="Episode title" required maxLength={160} value={edit.title} onChange={(e) => setEdit({ ...edit, title: e.target.value })} />
                          <TextField label="Release date" type="date" required value={edit.date} onChange={(e) => setEdit({ ...edit, date: e.target.value })} />
                          <TextField label="Duration" maxLength={30} placeholder="e.g. 24:18" value={edit.duration} onChange={(e) => setEdit({ ...edit, duration: e.target.value })} />
                          <TextField label="Episode description" multiline rows={3} maxLength={5000} value={edit.description} onChange={(e) => setEdit({ ...edit, description: e.target.value })} />
                          <FilePicker label="Replace audio (optional)" accept={AUDIO_ACCEPT} file={edit.audio} onFile={(f) => setEdit({ ...edit, audio: f })} />
                          <label className="publisher__check">
                            <input type="checkbox" checked={edit.published} onChange={(e) => setEdit({ ...edit, published: e.target.checked })} />
                            Published and visible to listeners
                          </label>
                          <div>
                            <Button type="submit" variant="primary" disabled={anyBusy}>
                              {busy === `save-episode-${episode.id}` ? 'Saving changes…' : 'Save episode'}
                            </Button>
                          </div>
                        </form>
                      )}
                    </li>
                  ))}
                </ul>
              )}
            </Card>
          );
        })}
      </section>

      <Dialog
        open={confirmDelete !== null}
        onClose={() => setConfirmDelete(null)}
        title="Delete episode"
        size="sm"
        description={confirmDelete ? `Delete Episode ${confirmDelete.episode.episode_number}: ${confirmDelete.episode.title}? This cannot be undone.` : undefined}
        footer={
          <>
            <Button onClick={() => setConfirmDelete(null)}>No</Button>
            <Button
              variant="danger"
              onClick={() => {
                // Keeps the chosen pair for the call below, so the dialog can close before the
                // delete request begins.
                const target = confirmDelete;
                setConfirmDelete(null);
                if (target) void deleteEpisode(target.show, target.episode);
              }}
            >
              Yes, delete
            </Button>
          </>
        }
      />
    </div>
  );
}

/**
 * The parent owns the chosen file and this component reports changes to it, passing null when the
 * selection is emptied. The file name shown comes from the parent's value, so it also appears for
 * a file kept for retry, which the browser's input may not hold.
 */
function FilePicker({ label, accept, file, onFile, required }: { label: string; accept: string; file: File | null; onFile: (f: File | null) => void; required?: boolean }) {
  // Ties the label to its input with an ID unique to this instance, as several pickers can be on
  // the page at once.
  const id = `file-${useId()}`;
  const input = useRef<HTMLInputElement>(null);
  // A form that was emptied forgets the chosen file in the picker too.
  useEffect(() => {
    // A file input cannot be given a value by React, and scripts may only set it to an empty
    // string. Clearing it also lets the same file be chosen again, since browsers fire no change
    // event when the selection stays the same.
    if (!file && input.current) input.current.value = '';
  }, [file]);
  return (
    <div className="publisher__file">
      <label htmlFor={id} className="publisher__file-label">
        {label}
      </label>
      <input ref={input} id={id} type="file" accept={accept} required={required} onChange={(e) => onFile(e.target.files?.[0] ?? null)} />
      {file && <span className="publisher__meta">{file.name}</span>}
    </div>
  );
}

/**
 * React's lazy loading expects the component as the default export, so this must stay alongside
 * the named one.
 */
export default PodcastPublisher;
