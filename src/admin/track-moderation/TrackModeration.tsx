/** Track playback controls: pause a published track with a listener-facing reason, or resume it. */
import { useCallback, useEffect, useState } from 'react';
import { AppEvents } from '../../services/app-events';
import { readRows } from '../../services/answer-rows';
import { errorText, siteRequest } from '../../services/site-api';
import { AlertLine } from '../../ui/AlertLine';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { StatusLine } from '../../ui/StatusLine';
import { Tag } from '../../ui/Tag';
import { useMounted } from '../../services/use-mounted';

/**
 * One published track as the list shows it. `paused` is a number, not a boolean: 1 means paused,
 * and both `toggle` and the rows treat other values as playing.
 */
export interface ModeratedTrack {
  id: string;
  title: string;
  artist_name: string;
  release_title: string;
  track_number: number;
  paused: number;
  reason: string;
}

/** The tracks of an answer's list. */
export const readModeratedTracks = (value: unknown): ModeratedTrack[] =>
  readRows(value, { id: 'text', title: 'text', artist_name: 'text', release_title: 'text', track_number: 'number', paused: 'number', reason: 'text' });

/**
 * Caps typing through the input's `maxLength`, which counts UTF-16 units, so an emoji can use two
 * or more of the 240.
 */
export const REASON_MAX = 240;
/**
 * Shown by `toggle` when a pause is asked for and the trimmed reason is empty; no request goes out
 * in that case.
 */
export const EMPTY_REASON_TEXT = 'Enter a short reason before pausing this track so listeners know what is happening.';
const SIGN_IN = 'Your administrator session has expired. Please sign in again.';
const FALLBACK = 'Track moderation request failed.';

/**
 * Loads the tracks on mount, then lets an administrator pause or resume them row by row. The list
 * on screen is not edited locally: after a successful change `toggle` calls `load`, so a row's
 * status comes from the server's answer.
 */
export function TrackModeration() {
  const [tracks, setTracks] = useState<ModeratedTrack[]>([]);
  const [loading, setLoading] = useState(true);
  // Id of the track whose change is in flight, or null. It locks that row's input and button, and
  // the refresh button for the whole list.
  const [updating, setUpdating] = useState<string | null>(null);
  // Typed reasons by track id. A missing key means the field is untouched and falls back to the
  // stored reason; an empty string is a real value and keeps the field blank.
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const mounted = useMounted();

  // Shared by the mount effect, the refresh button and `toggle`. It clears the error but leaves
  // `notice` alone, so the success line set by `toggle` survives the reload. Failures end up in
  // `error` and are not rethrown.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const body = await siteRequest('/api/admin/track-moderation', { auth: 'required', signInMessage: SIGN_IN, fallback: FALLBACK });
      // The request may outlive the component, so state is written after the await just while it
      // is still mounted.
      if (mounted.current) setTracks(readModeratedTracks(body.tracks));
    } catch (err) {
      if (mounted.current) setError(errorText(err, 'Could not load tracks.'));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const toggle = async (track: ModeratedTrack) => {
    if (updating === track.id) return;
    // The wanted state is the opposite of the shown one: `paused` 1 gives false (resume), 0 gives
    // true (pause).
    const pause = track.paused !== 1;
    // Draft first, then stored reason, then empty. A draft of three spaces trims to an empty
    // string and blocks a pause, while a resume may go out without a reason.
    const reason = (drafts[track.id] ?? track.reason ?? '').trim();
    if (pause && !reason) {
      setError(EMPTY_REASON_TEXT);
      return;
    }
    // Set after the reason check, so a refused pause leaves the row unlocked for typing.
    setUpdating(track.id);
    setError(null);
    setNotice(null);
    try {
      // Sends the target state rather than a request to flip it. `paused` travels as a boolean
      // here, although rows carry it as a number.
      await siteRequest('/api/admin/track-moderation', {
        method: 'PATCH',
        auth: 'required',
        signInMessage: SIGN_IN,
        json: { trackId: track.id, paused: pause, reason },
        fallback: FALLBACK,
      });
      setNotice(pause ? 'Track paused. The status will be shown to listeners.' : 'Track resumed. Playback is available again.');
      // After a pause the draft becomes the trimmed text that was sent. After a resume it becomes
      // an empty string, which `??` does not skip, so the old reason stays out of the field even
      // if the reloaded row still has one.
      setDrafts((d) => ({ ...d, [track.id]: pause ? reason : '' }));
      // Awaited before the event and before the row unlocks. As `load` handles its own errors, a
      // failed reload does not stop the event from being sent.
      await load();
      AppEvents.send('tovali:track-moderation-updated');
    } catch (err) {
      setError(errorText(err, 'Could not update this track.'));
    } finally {
      setUpdating(null);
    }
  };

  // The loading line needs an empty list as well as `loading`, so a refresh keeps existing rows in
  // view instead of replacing them.
  return (
    <Card as="section" className="admin-section" aria-labelledby="admin-moderation-title">
      <div className="admin-section__head">
        <div>
          <p className="admin-eyebrow">LISTENER EXPERIENCE</p>
          <h3 id="admin-moderation-title" className="admin-section__title">
            Track playback controls
          </h3>
        </div>
        <Button size="sm" onClick={() => void load()} disabled={loading || updating !== null}>
          Refresh tracks
        </Button>
      </div>
      <p className="admin-note">
        Pause a published track while an audio or content issue is being reviewed. The public player will show the paused status and your listener-facing
        reason. Resume it when resolved.
      </p>
      {error && <AlertLine>{error}</AlertLine>}
      {notice && <StatusLine tone="success">{notice}</StatusLine>}
      {loading && tracks.length === 0 ? (
        <StatusLine busy>Loading published tracks…</StatusLine>
      ) : tracks.length === 0 ? (
        <EmptyState compact>There are no published music tracks to manage.</EmptyState>
      ) : (
        <ul className="admin-rows admin-rows--scroll" aria-label="Published tracks">
          {tracks.map((t) => {
            const paused = t.paused === 1;
            const busy = updating === t.id;
            // Built from the track id so that each label points at its own row's input.
            const fieldId = `moderation-reason-${t.id}`;
            return (
              <li key={t.id} className="admin-row admin-row--moderation" data-track-id={t.id}>
                <div className="admin-row__main">
                  <p className="admin-row__title">
                    {t.title} {paused && <Tag tone="danger">PAUSED</Tag>}
                  </p>
                  <p className="admin-row__meta">
                    {t.artist_name} · {t.release_title} · Track {t.track_number}
                  </p>
                </div>
                <div className="admin-moderation__controls">
                  <label className="admin-moderation__label" htmlFor={fieldId}>
                    {paused ? 'Listener-facing pause reason' : 'Reason shown to listeners if paused'}
                  </label>
                  <input
                    id={fieldId}
                    className="admin-moderation__input"
                    placeholder="e.g. Audio file under review"
                    maxLength={REASON_MAX}
                    value={drafts[t.id] ?? t.reason ?? ''}
                    disabled={busy}
                    onChange={(e) => setDrafts((d) => ({ ...d, [t.id]: e.target.value }))}
                  />
                  <Button size="sm" variant={paused ? 'primary' : 'secondary'} disabled={busy} onClick={() => void toggle(t)} aria-label={`${paused ? 'Resume' : 'Pause'} ${t.title}`}>
                    {busy ? 'Updating…' : paused ? 'Resume track' : 'Pause track'}
                  </Button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}
