/**
 * The creator & outreach manager: a private list of creators, partners and organisations being
 * approached, with their stage and next follow-up. Nothing is sent to the people listed.
 */
import { useCallback, useEffect, useId, useState, type FormEvent } from 'react';
import { errorText, siteRequest, type SiteRequestOptions } from '../../services/site-api';
import { AlertLine } from '../../ui/AlertLine';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Dialog } from '../../ui/Dialog';
import { EmptyState } from '../../ui/EmptyState';
import { StatusLine } from '../../ui/StatusLine';
import { TextField } from '../../ui/TextField';
import { CATEGORIES, contactLine, EMPTY_CONTACT, readOutreachContacts, STAGES, type ContactForm, type OutreachContact } from './outreach-rules';
import '../../ui/form-grid.css';
import '../admin-form.css';
import './CreatorOutreachSection.css';
import { useMounted } from '../../services/use-mounted';

const ROUTE = '/api/admin/creator-outreach';

/**
 * The fixed settings come after the spread, so they win over the options. The type leaves them out
 * as well, which keeps sign-in and error wording the same for the list, add, change and delete
 * requests.
 */
function outreachRequest(options: Omit<SiteRequestOptions, 'auth' | 'signInMessage' | 'fallback'> = {}) {
  return siteRequest(ROUTE, { ...options, auth: 'required', signInMessage: 'Administrator session expired. Sign in again.', fallback: 'Creator management request failed.' });
}

export function CreatorOutreachSection() {
  // Prefix for the element ids below, so labels and headings point at the right elements even if
  // the section is shown twice on a page.
  const id = useId();
  const [contacts, setContacts] = useState<OutreachContact[]>([]);
  const [form, setForm] = useState<ContactForm>(EMPTY_CONTACT);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Id of the contact with a change or removal under way, null when there is none. It serves as
  // the lock in `change` and `remove` and disables that contact's controls.
  const [changing, setChanging] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [message, setMessage] = useState('');
  // The contact awaiting confirmation; the dialog is open as long as this is set.
  const [removing, setRemoving] = useState<OutreachContact | null>(null);
  const mounted = useMounted();

  // Fetches the full list and replaces the one shown. It catches its own failure and reports it in
  // `error`, so callers can await it without a failed refresh looking like a failed save. After a
  // failure the contacts already shown stay in place.
  const load = useCallback(async () => {
    setLoading(true);
    setError('');
    try {
      const body = await outreachRequest();
      // The section may have been closed while the request ran, so the flag is read after the
      // await, here and in the two branches below.
      if (mounted.current) setContacts(readOutreachContacts(body.contacts));
    } catch (err) {
      if (mounted.current) setError(errorText(err, 'Creator management request failed.'));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Sends the whole form as the new contact, then reloads the list instead of adding the row
  // locally, so what is shown is what the server returned.
  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // `saving` stops a second submit while the first runs. reportValidity applies the fields' own
    // constraints, such as the required name and the email format, and shows the browser's
    // messages when one fails. The form is read from `event.currentTarget` before the first await
    // because React clears it once the handler has returned.
    if (saving || !event.currentTarget.reportValidity()) return;
    setSaving(true);
    setError('');
    setMessage('');
    try {
      await outreachRequest({ method: 'POST', json: form });
      // Reached after the request has succeeded; a failed one goes to the catch and leaves the
      // typed values for another try.
      setForm(EMPTY_CONTACT);
      setMessage('Creator contact saved.');
      // Awaited so that the form stays disabled until the list has been fetched again.
      await load();
    } catch (err) {
      setError(errorText(err, 'Creator management request failed.'));
    } finally {
      setSaving(false);
    }
  }

  // Saves one field of a contact as soon as its control changes; there is no separate save button.
  // The row is not edited locally: its controls take their values from `contacts`, so the new
  // value appears once `load` has brought it back.
  async function change(c: OutreachContact, field: 'stage' | 'next_follow_up', value: string) {
    // One change at a time for the whole list, not per contact, so reloads of two changes cannot
    // overlap.
    if (changing) return;
    setChanging(c.id);
    setError('');
    setMessage('');
    try {
      // The computed key sends just the changed field: moving contact 'c1' to replied sends { id:
      // 'c1', stage: 'replied' }. Clearing the date sends an empty string.
      await outreachRequest({ method: 'PATCH', json: { id: c.id, [field]: value } });
      setMessage('Creator record updated.');
      await load();
    } catch (err) {
      setError(errorText(err, 'Creator management request failed.'));
    } finally {
      setChanging(null);
    }
  }

  // Runs after the dialog's Yes. It shares the `changing` lock with `change`, so a contact is not
  // removed while another request is under way.
  async function remove(c: OutreachContact) {
    // Closes the dialog before the request starts, so Yes cannot be pressed twice for the same
    // contact.
    setRemoving(null);
    if (changing) return;
    setChanging(c.id);
    setError('');
    setMessage('');
    try {
      // The id travels in the query here, while `change` sends it in the JSON body.
      await outreachRequest({ method: 'DELETE', query: { id: c.id } });
      await load();
      // Set after the reload, so the message does not appear while the removed contact is still
      // listed.
      setMessage('Contact removed.');
    } catch (err) {
      setError(errorText(err, 'Creator management request failed.'));
    } finally {
      setChanging(null);
    }
  }

  // Merges into the latest form state, so each field passes just its own key and the others are
  // kept.
  const set = (patch: Partial<ContactForm>) => setForm((f) => ({ ...f, ...patch }));
  // Draws a labelled select for both the new-contact form and the listed contacts. `key` must be
  // unique within the section, since it ends the element id that ties label to select: the form
  // uses 'stage', a contact with id 'c1' uses 'stage-c1'.
  const select = (label: string, value: string, options: readonly { value: string; label: string }[], onChange: (v: string) => void, disabled: boolean, key: string) => (
    <div className="admin-field">
      <label className="admin-field__label" htmlFor={`${id}-${key}`}>
        {label}
      </label>
      <select id={`${id}-${key}`} className="admin-field__select" value={value} disabled={disabled} onChange={(e) => onChange(e.target.value)}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );

  return (
    <Card as="section" className="admin-section outreach" aria-labelledby={`${id}-title`}>
      <div className="admin-section__head">
        <div>
          <p className="admin-eyebrow">CREATOR RELATIONSHIPS</p>
          <h3 id={`${id}-title`} className="admin-section__title">
            Creator &amp; outreach manager
          </h3>
        </div>
        <Button size="sm" onClick={() => void load()} disabled={loading}>
          Refresh contacts
        </Button>
      </div>
      <p className="admin-note">
        Keep track of creator invitations, replies, Tovali Pioneers, partnerships and follow-ups. These are private internal records and do not send messages
        automatically.
      </p>
      {error && <AlertLine>{error}</AlertLine>}
      <StatusLine tone="success">{message}</StatusLine>

      <form className="admin-box" onSubmit={(e) => void save(e)} aria-labelledby={`${id}-form`}>
        <h4 id={`${id}-form`} className="admin-box__heading">
          Add a creator or partner
        </h4>
        <div className="form-grid form-grid--tight">
          <TextField label="Name / public name" required maxLength={160} value={form.display_name} onChange={(e) => set({ display_name: e.target.value })} disabled={saving} />
          {select('Category', form.category, CATEGORIES, (v) => set({ category: v }), saving, 'category')}
          <TextField label="Email" type="email" value={form.email} onChange={(e) => set({ email: e.target.value })} disabled={saving} />
          <TextField label="Instagram / social handle" value={form.instagram} onChange={(e) => set({ instagram: e.target.value })} disabled={saving} />
          <TextField label="Location" value={form.location} onChange={(e) => set({ location: e.target.value })} disabled={saving} />
          <TextField label="Source" placeholder="Referral, event, research…" value={form.source} onChange={(e) => set({ source: e.target.value })} disabled={saving} />
          {select('Current stage', form.stage, STAGES, (v) => set({ stage: v }), saving, 'stage')}
          <TextField label="Next follow-up" type="date" value={form.next_follow_up} onChange={(e) => set({ next_follow_up: e.target.value })} disabled={saving} />
        </div>
        <TextField label="Notes" multiline rows={3} maxLength={3000} value={form.notes} onChange={(e) => set({ notes: e.target.value })} disabled={saving} />
        <div>
          <Button type="submit" variant="primary" disabled={saving}>
            {saving ? 'Saving…' : 'Save contact'}
          </Button>
        </div>
      </form>

      {loading && contacts.length === 0 ? (
        <StatusLine busy>Loading contacts…</StatusLine>
      ) : contacts.length === 0 ? (
        <EmptyState compact>No outreach contacts yet.</EmptyState>
      ) : (
        <ul className="admin-list" aria-label="Outreach contacts">
          {contacts.map((c) => {
            // Disables this row alone; the controls of other rows stay enabled, but `change` and
            // `remove` ignore them until the lock is released.
            const busy = changing === c.id;
            return (
              <li key={c.id} className="outreach__contact" aria-label={c.display_name}>
                <div className="admin-row__main">
                  <p className="admin-row__title">{c.display_name}</p>
                  <p className="admin-row__meta">{contactLine(c)}</p>
                  {c.email && <p className="admin-row__meta">{c.email}</p>}
                  {c.instagram && <p className="admin-row__meta">{c.instagram}</p>}
                  {c.source && <p className="admin-row__meta">{`Source: ${c.source}`}</p>}
                  {c.notes && <p className="outreach__notes">{c.notes}</p>}
                </div>
                <div className="outreach__controls">
                  {select('Outreach stage', c.stage, STAGES, (v) => void change(c, 'stage', v), busy, `stage-${c.id}`)}
                  <TextField label="Follow-up date" type="date" value={c.next_follow_up} disabled={busy} onChange={(e) => void change(c, 'next_follow_up', e.target.value)} />
                  <Button size="sm" variant="danger" disabled={busy} onClick={() => setRemoving(c)}>
                    Remove contact
                  </Button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      <Dialog
        open={!!removing}
        onClose={() => setRemoving(null)}
        title="Remove contact"
        size="sm"
        footer={
          <>
            <Button onClick={() => setRemoving(null)}>No</Button>
            <Button
              variant="danger"
              onClick={() => {
                // `removing` is null while the dialog is closed, so the check also narrows the
                // type for `remove`.
                if (removing) void remove(removing);
              }}
            >
              Yes
            </Button>
          </>
        }
      >
        <p>{removing ? `Remove ${removing.display_name} from the outreach list?` : ''}</p>
      </Dialog>
    </Card>
  );
}
