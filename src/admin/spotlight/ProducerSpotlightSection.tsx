/**
 * Producer Spotlight: editorial features of one artist or producer, written straight to the
 * Hosted backend table `producer_spotlights` as the signed-in administrator. Shown below the
 * admin panel. A failed save, status change or deletion says so in the section's failure line
 * and leaves the form and the list as they were; a failed read leaves the list as it was.
 */
import { useCallback, useEffect, useId, useState, type FormEvent } from 'react';
import { backend } from '../../services/backend';
import { log } from '../../services/log';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { StatusLine } from '../../ui/StatusLine';
import { AlertLine } from '../../ui/AlertLine';
import { EMPTY_SPOTLIGHT, SPOTLIGHT_STATUSES, spotlightRow, type ProducerSpotlight, type SpotlightForm, type SpotlightStatus } from './spotlight-rules';
import '../../ui/form-grid.css';
import './ProducerSpotlightSection.css';
import { useMounted } from '../../services/use-mounted';

const TABLE = 'producer_spotlights';
/**
 * Also serves as a marker: the status line takes its success tone when the message equals this
 * text.
 */
const SAVED = 'Producer Spotlight saved.';
const SAVE_FAILED = 'Could not save spotlight. Check that this account has the admin role.';
const OFFLINE = 'Could not save spotlight. Check your connection and try again.';
const CHANGE_FAILED = 'Could not update this spotlight. Try again.';

/**
 * Tells a lost connection from other failures by the code 'network'. The checks before the cast
 * let null, undefined or a plain string through as false instead of throwing on the property read.
 */
const isNetwork = (error: unknown) => !!error && typeof error === 'object' && (error as { code?: unknown }).code === 'network';

export function ProducerSpotlightSection() {
  // Gives the heading an id unique to this instance, so that aria-labelledby points to the right
  // title even if the section is rendered twice.
  const id = useId();
  const [rows, setRows] = useState<ProducerSpotlight[]>([]);
  const [form, setForm] = useState<SpotlightForm>(EMPTY_SPOTLIGHT);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  const [failure, setFailure] = useState('');
  // Checked after an await, where the section may already have been left, before the state is
  // touched.
  const mounted = useMounted();

  // Reads the whole list again, on first show and after each successful write. The callback is
  // memoised because the effect below depends on it; a new function on each render would start a
  // new read each time.
  const load = useCallback(async () => {
    const { data, error } = await backend.from(TABLE).select<ProducerSpotlight>('*').order('created_at', { ascending: false });
    // Returning before setRows is what keeps the former list on screen when a read fails. Nothing
    // but the log tells of it.
    if (error) {
      log.warn('Tovali producer spotlights could not be loaded.', error);
      return;
    }
    // A null data field becomes an empty list, so that rendering can rely on rows.length and
    // rows.map.
    if (mounted.current) setRows(data ?? []);
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Ignores a second submit while one is running, and lets the browser point out an empty
    // required field or a malformed URL. The form has to be checked before the first await, since
    // React clears currentTarget once the handler has returned.
    if (saving || !event.currentTarget.reportValidity()) return;
    setSaving(true);
    // Both texts are cleared before each attempt. The failure line takes the place of the message
    // line, so an old failure would hide a new success.
    setMessage('');
    setFailure('');
    // The user is read at save time rather than kept in state, because the row's created_by takes
    // its id from here.
    const { data, error: userError } = await backend.auth.getUser();
    const user = data?.user;
    // Three outcomes meet here. A network error shows OFFLINE, another error shows SAVE_FAILED,
    // and no error with no user asks for a sign-in. All three unlock the form and skip the insert.
    if (!user) {
      // A user read that failed is not a signed-out admin: the form waits for another try.
      setFailure(userError ? (isNetwork(userError) ? OFFLINE : SAVE_FAILED) : 'Sign in as an admin to manage spotlights.');
      setSaving(false);
      return;
    }
    // The form holds local times and spotlightRow converts them to UTC: '2026-01-01T10:00' entered
    // in Lagos is sent as 09:00 UTC. An empty start becomes the present moment and an empty end
    // becomes null.
    const { error } = await backend.from(TABLE).insert(spotlightRow(form, user.id));
    // Cleared before the error is looked at, so the fields are enabled again on both paths.
    setSaving(false);
    if (error) {
      log.warn('Tovali producer spotlight could not be saved.', error);
      setFailure(isNetwork(error) ? OFFLINE : SAVE_FAILED);
      return;
    }
    // The form is emptied only once the insert was accepted; after a failure the typed values stay
    // for another try.
    setForm(EMPTY_SPOTLIGHT);
    setMessage(SAVED);
    // Brings the new row into the list. A failed read here does not undo the saved message,
    // because load only logs its errors.
    await load();
  }

  // Shared ending for status changes and deletions: it clears the old texts, awaits the given
  // write and either reloads the list or shows the failure. It expects failures in the result's
  // error field.
  async function change(write: PromiseLike<{ error: unknown }>) {
    setMessage('');
    setFailure('');
    const { error } = await write;
    // The list is read again instead of being patched locally, so a row's new status or
    // disappearance shows only after the backend has accepted the write.
    if (!error) return load();
    log.warn('Tovali producer spotlight could not be changed.', error);
    if (mounted.current) setFailure(CHANGE_FAILED);
  }

  // The id filter limits the write to this one row. Dropping it would aim the update, or the
  // deletion below, at the table as a whole.
  const setStatus = (row: ProducerSpotlight, status: SpotlightStatus) => change(backend.from(TABLE).update({ status }).eq('id', row.id));
  const remove = (row: ProducerSpotlight) => change(backend.from(TABLE).delete().eq('id', row.id));

  // Merges the patch into the latest form state rather than the one from this render, so quick
  // successive edits to different fields do not overwrite each other.
  const set = (patch: Partial<SpotlightForm>) => setForm((f) => ({ ...f, ...patch }));
  // Builds one text field bound to a form key. The placeholder doubles as the accessible name, and
  // the extra attributes come last, so they can add to or override the ones before. The cast is
  // needed because TypeScript widens a computed key to a plain string index.
  const box = (key: keyof SpotlightForm, placeholder: string, extra: { required?: boolean; type?: string } = {}) => (
    <input
      className="spotlight__input"
      aria-label={placeholder}
      placeholder={placeholder}
      value={form[key]}
      disabled={saving}
      onChange={(e) => set({ [key]: e.target.value } as Partial<SpotlightForm>)}
      {...extra}
    />
  );

  return (
    <Card as="section" className="admin-section spotlight" aria-labelledby={`${id}-title`}>
      <div>
        <p className="admin-eyebrow">EDITORIAL DISCOVERY</p>
        <h3 id={`${id}-title`} className="admin-section__title">
          Producer Spotlight
        </h3>
      </div>
      <form className="spotlight__form" onSubmit={(e) => void save(e)} aria-label="New producer spotlight">
        <div className="form-grid form-grid--tight">
          {box('artist_name', 'Artist / producer name', { required: true })}
          {box('title', 'Spotlight title', { required: true })}
          {box('track_title', 'Track title')}
          {box('release_title', 'Release title')}
          {box('artwork_url', 'Artwork URL', { type: 'url' })}
          {box('click_target', 'Click target URL', { type: 'url' })}
          <label className="spotlight__time">
            <span className="spotlight__caption">Starts</span>
            <input className="spotlight__input" type="datetime-local" value={form.starts_at} disabled={saving} onChange={(e) => set({ starts_at: e.target.value })} />
          </label>
          <label className="spotlight__time">
            <span className="spotlight__caption">Ends</span>
            <input className="spotlight__input" type="datetime-local" value={form.ends_at} disabled={saving} onChange={(e) => set({ ends_at: e.target.value })} />
          </label>
        </div>
        <textarea
          className="spotlight__input spotlight__area"
          rows={3}
          aria-label="Why this artist / producer is being featured"
          placeholder="Why this artist / producer is being featured"
          value={form.description}
          disabled={saving}
          onChange={(e) => set({ description: e.target.value })}
        />
        <div className="spotlight__actions">
          <select className="spotlight__input" aria-label="Status" value={form.status} disabled={saving} onChange={(e) => set({ status: e.target.value as SpotlightStatus })}>
            {Object.values(SPOTLIGHT_STATUSES).map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            ))}
          </select>
          <Button type="submit" variant="primary" disabled={saving}>
            {saving ? 'Saving…' : 'Save spotlight'}
          </Button>
        </div>
      </form>
      {failure ? <AlertLine>{failure}</AlertLine> : <StatusLine tone={message === SAVED ? 'success' : 'neutral'}>{message}</StatusLine>}
      {rows.length === 0 ? (
        <EmptyState compact>No Producer Spotlights created yet.</EmptyState>
      ) : (
        <ul className="admin-rows" aria-label="Producer spotlights">
          {rows.map((r) => (
            <li key={r.id} className="admin-row" aria-label={r.title}>
              <div className="admin-row__main">
                <p className="admin-row__title">{r.title}</p>
                <p className="admin-row__meta">{`${r.artist_name} · ${r.status}`}</p>
              </div>
              <div className="admin-row__actions">
                <Button size="sm" onClick={() => void setStatus(r, 'active')}>
                  Activate
                </Button>
                <Button size="sm" onClick={() => void setStatus(r, 'paused')}>
                  Pause
                </Button>
                <Button size="sm" onClick={() => void setStatus(r, 'ended')}>
                  End
                </Button>
                <Button size="sm" variant="danger" onClick={() => void remove(r)}>
                  Delete
                </Button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
