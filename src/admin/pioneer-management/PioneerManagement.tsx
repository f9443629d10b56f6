/**
 * Pioneer Wall management: administrators add, edit, approve, hide and remove the Wall's
 * records, upload portraits and decide the applications and nominations sent from the Wall.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { errorText } from '../../services/site-api';
import {
  addPioneer,
  changePioneerStatus,
  decidePioneerApplication,
  fetchAllPioneers,
  fetchPioneerApplications,
  removePioneer,
  savePioneer,
  uploadPioneerPortrait,
} from '../../shared/pioneers/pioneer-api';
import { isWebAddress, pioneerCategoryLabel, type Pioneer, type PioneerApplication } from '../../shared/pioneers/pioneer-records';
import { AlertLine } from '../../ui/AlertLine';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Dialog } from '../../ui/Dialog';
import { Eyebrow } from '../../ui/Eyebrow';
import { SelectField } from '../../ui/SelectField';
import { StatusLine } from '../../ui/StatusLine';
import { Tag } from '../../ui/Tag';
import { TextField } from '../../ui/TextField';
import { BLANK_PIONEER_FORM, formOfPioneer, MANAGEMENT_CATEGORIES, PIONEER_STATUS_CHOICES, pioneerFormBody, type PioneerFormValues } from './pioneer-form';
import './PioneerManagement.css';

/**
 * Holds two lists, the Wall's records and the submissions, plus one form used for both adding and
 * editing. Actions call the API first and then reload the affected list, so the lists show what
 * the server returned and are not edited locally. `error` and `success` are shared by all actions,
 * which is why most of them clear both before they start.
 */
export function PioneerManagement() {
  const [records, setRecords] = useState<Pioneer[]>([]);
  const [recordsLoading, setRecordsLoading] = useState(true);
  const [applications, setApplications] = useState<PioneerApplication[]>([]);
  // Starts false, unlike `recordsLoading`; the effect below turns it on when it starts the first
  // load.
  const [applicationsLoading, setApplicationsLoading] = useState(false);
  const [form, setForm] = useState<PioneerFormValues>(BLANK_PIONEER_FORM);
  // Id of the record in the form; an empty string means the form adds a new one. It must change
  // together with `form`, as `edit` and `resetForm` do, or one record's values would be saved
  // under another's id.
  const [editingId, setEditingId] = useState('');
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Id of the application being decided, empty when there is none; both buttons of that
  // application are disabled meanwhile.
  const [deciding, setDeciding] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // The record awaiting confirmation. Setting it opens the dialog, and clearing it closes the
  // dialog.
  const [removing, setRemoving] = useState<Pioneer | null>(null);
  const formRef = useRef<HTMLFormElement>(null);
  // A file input cannot be controlled through React state, so `upload` reaches it through this ref
  // to empty it.
  const fileRef = useRef<HTMLInputElement>(null);

  // Catches its own failure, so the actions that await it keep their success message even when the
  // refresh fails. The records already held are kept in that case and shown again once loading
  // ends.
  const loadRecords = useCallback(async () => {
    setRecordsLoading(true);
    setError('');
    try {
      setRecords(await fetchAllPioneers());
    } catch (failure) {
      setError(errorText(failure, 'Could not load Pioneer Wall entries.'));
    } finally {
      setRecordsLoading(false);
    }
  }, []);

  // Works like loadRecords but does not clear `error` at the start, because both run at the same
  // time on opening and it could wipe out a message from the other load.
  const loadApplications = useCallback(async () => {
    setApplicationsLoading(true);
    try {
      setApplications(await fetchPioneerApplications());
    } catch (failure) {
      setError(errorText(failure, 'Could not load Pioneer applications.'));
    } finally {
      setApplicationsLoading(false);
    }
  }, []);

  useEffect(() => {
    // Both loads start together without waiting for each other, and each has its own loading flag,
    // so a slow one does not hold back the other list. `void` is enough because neither of them
    // rejects.
    void loadRecords();
    void loadApplications();
  }, [loadRecords, loadApplications]);

  // Empties the form and leaves edit mode in one step. The Clear button uses it too, so clearing
  // while editing drops the edit and the next save adds a new record.
  const resetForm = () => {
    setForm(BLANK_PIONEER_FORM);
    setEditingId('');
  };

  // Sends the decision, then reloads the submissions. The item then comes back with its new
  // status, and its buttons disappear because they are drawn for 'pending' items alone.
  const decide = async (item: PioneerApplication, status: 'approved' | 'declined') => {
    setDeciding(item.id);
    setError('');
    try {
      await decidePioneerApplication(item.id, status);
      setSuccess(status === 'approved' ? `${item.display_name} was approved and added to the public Pioneer Wall.` : `Application from ${item.applicant_name} was declined.`);
      await loadApplications();
      // An approval also puts a record on the Wall, so the records list has to be fetched again; a
      // decline leaves it as it was.
      if (status === 'approved') await loadRecords();
    } catch (failure) {
      setError(errorText(failure, 'Could not update this application.'));
    } finally {
      setDeciding('');
    }
  };

  // Uploads the chosen photo at once, but places just its address in the form. The Pioneer's
  // record does not change until the form is saved.
  const upload = async (file: File | undefined) => {
    // There is no file when the browser's file chooser ends without a selection.
    if (!file) return;
    setUploading(true);
    setError('');
    setSuccess('');
    try {
      const imageUrl = await uploadPioneerPortrait(file);
      // Merges into the latest form, because the text fields stay editable during the upload and
      // the `form` captured when it began may be out of date.
      setForm((f) => ({ ...f, image_url: imageUrl }));
      setSuccess('Portrait uploaded to Tovali Media. Save the Pioneer to apply it.');
    } catch (failure) {
      setError(errorText(failure, 'Could not upload this portrait.'));
    } finally {
      setUploading(false);
      // Browsers fire no change event when the same file is picked again, so without this a failed
      // upload could not be retried with that file.
      if (fileRef.current) fileRef.current.value = '';
    }
  };

  // Adds or updates depending on `editingId`, which this call captured when it began; the
  // resetForm below therefore does not affect the choice or the message.
  const save = async (event: FormEvent) => {
    event.preventDefault();
    // The button is disabled while saving; this check also stops a second submit by other means,
    // such as the Enter key.
    if (saving) return;
    setSaving(true);
    setError('');
    setSuccess('');
    try {
      // The form holds the display order as text and the body needs a number, so this converts it:
      // '7.9' becomes 7 and an empty field becomes 0.
      const body = pioneerFormBody(form);
      if (editingId) await savePioneer(editingId, body);
      else await addPioneer(body);
      setSuccess(editingId ? 'Pioneer details updated.' : 'Pioneer added to the management list.');
      // Comes after the request, so a failed save leaves the values and edit mode in place for
      // another try.
      resetForm();
      await loadRecords();
    } catch (failure) {
      setError(errorText(failure, 'Could not save this Pioneer.'));
    } finally {
      setSaving(false);
    }
  };

  // Used by the Approve and Hide buttons of a record. It passes the whole record on, not just the
  // id, and does not touch the form, even if that record is being edited.
  const changeStatus = async (record: Pioneer, status: 'approved' | 'hidden') => {
    setError('');
    setSuccess('');
    try {
      await changePioneerStatus(record, status);
      setSuccess(status === 'approved' ? `${record.public_name} is now on the public Pioneer Wall.` : `${record.public_name} is no longer publicly listed.`);
      await loadRecords();
    } catch (failure) {
      setError(errorText(failure, 'Could not update Pioneer status.'));
    }
  };

  // Runs once the dialog has been confirmed, and closes it before the request so the button cannot
  // be pressed twice.
  const remove = async (record: Pioneer) => {
    setRemoving(null);
    setError('');
    try {
      await removePioneer(record.id);
      // If the removed record is open in the form, the form is emptied; otherwise the next save
      // would try to update a record that no longer exists. A form holding another record is left
      // alone.
      if (editingId === record.id) resetForm();
      setSuccess(`${record.public_name} was removed.`);
      await loadRecords();
    } catch (failure) {
      setError(errorText(failure, 'Could not remove this Pioneer.'));
    }
  };

  // Copies the record into the form, replacing whatever was typed there, and switches to edit
  // mode. Later changes stay in the form until they are saved.
  const edit = (record: Pioneer) => {
    setEditingId(record.id);
    setForm(formOfPioneer(record));
    setSuccess('');
    // The form sits above the lists, so it is scrolled into view. The second `?.` covers
    // environments that lack scrollIntoView, such as jsdom in tests.
    formRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  };

  // Makes the name, value and change handler of one form field, to be spread into TextField or
  // SelectField. `field('bio')` reads `form.bio` and writes back to the same key, and keyof makes
  // a misspelt name a compile error.
  const field = (name: keyof PioneerFormValues) => ({
    name,
    value: form[name],
    onChange: (event: { currentTarget: { value: string } }) => {
      // Read before setForm because React may run the updater after the event has ended, when
      // `currentTarget` is null.
      const value = event.currentTarget.value;
      setForm((f) => ({ ...f, [name]: value }));
    },
  });

  return (
    <section className="pioneer-admin" aria-labelledby="pioneer-admin-heading">
      <div className="pioneer-admin__head">
        <div>
          <Eyebrow>FOUNDING PIONEER RECOGNITION</Eyebrow>
          <h2 id="pioneer-admin-heading" className="pioneer-admin__title">
            Pioneer Wall management
          </h2>
        </div>
        <Button size="sm" onClick={() => loadRecords()}>
          Refresh
        </Button>
      </div>
      <p className="pioneer-admin__note">
        Recognise founding creators and the wider community behind Tovali, including early supporters, promoters, advisers, partners and industry professionals. Only approved entries appear publicly. No one needs to upload music to receive Pioneer recognition. Portraits are optional. Paste an image URL or choose a photo from your computer; Tovali uploads it to secure public media storage for you.
      </p>
      <AlertLine>{error}</AlertLine>
      <StatusLine tone="success">{success}</StatusLine>

      <Card as="section" className="pioneer-admin__form-card" aria-labelledby="pioneer-form-title">
        <form ref={formRef} className="pioneer-admin__form" onSubmit={save}>
          <h3 id="pioneer-form-title" className="pioneer-admin__subtitle">
            {editingId ? 'Edit Pioneer' : 'Add a founding pioneer'}
          </h3>
          <div className="pioneer-admin__grid">
            <TextField label="Public name" required maxLength={100} placeholder="Name or public-facing name" {...field('public_name')} />
            <SelectField label="Category" options={MANAGEMENT_CATEGORIES} {...field('category')} />
            <TextField label="Portrait / artwork URL" placeholder="Optional — upload below or paste an image URL" {...field('image_url')} />
            <TextField label="Tovali profile link" placeholder="/artist/your-name or https://…" {...field('profile_url')} />
            <TextField label="Display order" type="number" min={0} max={100000} step={1} {...field('display_order')} />
            <SelectField label="Status" options={PIONEER_STATUS_CHOICES} {...field('status')} />
          </div>
          <div className="pioneer-admin__upload">
            <label className="text-field__label" htmlFor="pioneer-portrait-file">
              Or choose a photo from your computer
            </label>
            <input
              id="pioneer-portrait-file"
              ref={fileRef}
              type="file"
              accept="image/jpeg,image/png,image/webp"
              disabled={uploading || saving}
              onChange={(event) => upload(event.currentTarget.files?.[0])}
            />
            {uploading && <StatusLine busy>Uploading portrait to Tovali Media…</StatusLine>}
            {form.image_url && (
              <div className="pioneer-admin__preview">
                <img src={form.image_url} alt="Portrait preview" />
                <Button size="sm" variant="ghost" onClick={() => setForm((f) => ({ ...f, image_url: '' }))}>
                  Remove photo
                </Button>
              </div>
            )}
          </div>
          <TextField label="Short description" multiline rows={2} maxLength={280} placeholder="A short line about their contribution to the Tovali community." {...field('bio')} />
          <div className="pioneer-admin__actions">
            <Button onClick={resetForm}>Clear</Button>
            <Button type="submit" variant="primary" disabled={saving}>
              {saving ? 'Saving…' : editingId ? 'Save changes' : 'Add Pioneer'}
            </Button>
          </div>
        </form>
      </Card>

      <section className="pioneer-admin__block" aria-labelledby="pioneer-applications-heading">
        <div className="pioneer-admin__head">
          <div>
            <Eyebrow>COMMUNITY SUBMISSIONS</Eyebrow>
            <h3 id="pioneer-applications-heading" className="pioneer-admin__subtitle">
              Pioneer applications &amp; nominations
            </h3>
          </div>
          <Button size="sm" onClick={() => loadApplications()}>
            Refresh applications
          </Button>
        </div>
        {applicationsLoading ? (
          <StatusLine busy>Loading submissions…</StatusLine>
        ) : applications.length ? (
          <ul className="pioneer-admin__list">
            {applications.map((item) => (
              <Card as="li" key={item.id} className="pioneer-application" aria-label={`Application: ${item.display_name}`}>
                <div className="pioneer-application__top">
                  <strong>{item.display_name}</strong>
                  <Tag tone={item.status === 'approved' ? 'success' : item.status === 'declined' ? 'danger' : 'warning'}>{item.status}</Tag>
                </div>
                <p className="pioneer-application__meta">
                  {item.category_label} · {item.application_type === 'nomination' ? `Nominated by ${item.applicant_name}` : 'Self application'} · {item.applicant_email}
                </p>
                <blockquote className="pioneer-application__quote">{item.contribution}</blockquote>
                {item.evidence_url &&
                  (isWebAddress(item.evidence_url) ? (
                    <a href={item.evidence_url} target="_blank" rel="noopener noreferrer" className="pioneer-application__link">
                      View supporting link ↗
                    </a>
                  ) : (
                    <p className="pioneer-application__meta">{item.evidence_url}</p>
                  ))}
                <p className="pioneer-application__meta">Received {item.created_at}</p>
                {item.status === 'pending' && (
                  <div className="pioneer-admin__actions pioneer-admin__actions--start">
                    <Button size="sm" variant="primary" disabled={deciding === item.id} onClick={() => decide(item, 'approved')}>
                      {deciding === item.id ? 'Processing…' : 'Approve & add to Wall'}
                    </Button>
                    <Button size="sm" disabled={deciding === item.id} onClick={() => decide(item, 'declined')}>
                      Decline
                    </Button>
                  </div>
                )}
              </Card>
            ))}
          </ul>
        ) : (
          <p className="pioneer-admin__empty">No applications or nominations have been received yet.</p>
        )}
      </section>

      <section className="pioneer-admin__block" aria-label="Pioneer records">
        {recordsLoading ? (
          <StatusLine busy>Loading Pioneer records…</StatusLine>
        ) : records.length ? (
          <ul className="pioneer-admin__list">
            {records.map((record) => (
              <Card as="li" key={record.id} padding="sm" className="pioneer-record" aria-label={`Pioneer: ${record.public_name}`}>
                <div className="pioneer-record__portrait" aria-hidden={record.image_url ? undefined : true}>
                  {record.image_url ? <img src={record.image_url} alt="" /> : '✦'}
                </div>
                <div className="pioneer-record__text">
                  <strong>{record.public_name}</strong>
                  <span className="pioneer-application__meta">
                    {pioneerCategoryLabel(record.category)} · {record.status}
                  </span>
                  {record.profile_url && <span className="pioneer-record__url">{record.profile_url}</span>}
                </div>
                <div className="pioneer-admin__actions">
                  {record.status !== 'approved' && (
                    <Button size="sm" variant="primary" onClick={() => changeStatus(record, 'approved')}>
                      Approve
                    </Button>
                  )}
                  {record.status === 'approved' && (
                    <Button size="sm" onClick={() => changeStatus(record, 'hidden')}>
                      Hide
                    </Button>
                  )}
                  <Button size="sm" onClick={() => edit(record)}>
                    Edit
                  </Button>
                  <Button size="sm" variant="danger" onClick={() => setRemoving(record)}>
                    Remove
                  </Button>
                </div>
              </Card>
            ))}
          </ul>
        ) : (
          <p className="pioneer-admin__empty">No Pioneer records yet. Add your first founding pioneer above.</p>
        )}
      </section>

      <Dialog
        open={removing !== null}
        onClose={() => setRemoving(null)}
        title="Remove Pioneer"
        size="sm"
        footer={
          <>
            <Button onClick={() => setRemoving(null)}>Cancel</Button>
            <Button variant="danger" onClick={() => (removing ? remove(removing) : undefined)}>
              Remove
            </Button>
          </>
        }
      >
        <p>Remove {removing?.public_name} from the Pioneer Wall permanently?</p>
      </Dialog>
    </section>
  );
}

/**
 * Offered next to the named export; loaders such as React.lazy read the default one.
 */
export default PioneerManagement;
