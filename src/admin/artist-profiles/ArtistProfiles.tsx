/** Artist profiles with permanent deletion of the linked creator account. */
import { useState } from 'react';
import { errorText, siteRequest } from '../../services/site-api';
import { AlertLine } from '../../ui/AlertLine';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Dialog } from '../../ui/Dialog';
import { EmptyState } from '../../ui/EmptyState';
import { StatusLine } from '../../ui/StatusLine';
import { TextField } from '../../ui/TextField';
import { ADMIN_ANCHORS } from '../anchors';
import { confirmationText, deletionTarget, MISMATCH_TEXT, TYPED_PROMPT_TEXT, typedAnswerMatches, type AdminArtistProfile } from './deletion';

export const DELETE_NOTE =
  'Permanent deletion removes the linked creator sign-in account, artist profile, music releases/tracks, creator-owned podcast records, and their R2 media. Financial audit records may be retained. The action cannot be undone.';

/**
 * The parent owns the profiles and the message; this section asks for changes through the
 * callbacks and keeps nothing but the dialog state itself.
 */
export interface ArtistProfilesProps {
  profiles: AdminArtistProfile[];
  loading: boolean;
  message: string | null;
  setMessage: (text: string | null) => void;
  removeProfilesOf: (creatorUserId: string) => void;
  reloadProfiles: () => Promise<void>;
  reloadReleases: () => Promise<void>;
}

/**
 * Where the deletion stands: null shows no dialog, 'confirm' the yes/no question, 'type' the ID
 * prompt. Name and ID travel with the step, so a reload of the list in between cannot change which
 * account is being deleted.
 */
type Step = { kind: 'confirm'; name: string; creatorUserId: string } | { kind: 'type'; name: string; creatorUserId: string } | null;

/**
 * Deleting takes two dialogs in a fixed order: start checks the profile and opens the question,
 * Yes moves on to the typed ID, and finish compares the answer and sends the request. Nothing
 * reaches the server before the typed ID matches.
 */
export function ArtistProfiles({ profiles, loading, message, setMessage, removeProfilesOf, reloadProfiles, reloadReleases }: ArtistProfilesProps) {
  const [step, setStep] = useState<Step>(null);
  const [typed, setTyped] = useState('');

  // Opens the first dialog, or shows the refusal text when the profile has no id or no usable
  // account ID. The row's button is disabled for an empty account ID, but one made of blanks still
  // gets here and is refused.
  const start = (profile: AdminArtistProfile) => {
    const target = deletionTarget(profile);
    if ('refused' in target) {
      setMessage(target.refused);
      return;
    }
    // The ID stored here is already trimmed, so ' u-1 ' in the profile means that 'u-1' has to be
    // typed.
    setStep({ kind: 'confirm', ...target });
  };

  // Every way out of the second dialog ends here: submitting passes the typed text, while Cancel
  // and closing pass null.
  const finish = async (answer: string | null) => {
    if (!step) return;
    const { creatorUserId } = step;
    // The dialog closes and the field empties before the answer is judged, so a wrong ID means
    // starting again from the row, and the next attempt begins with an empty field.
    setStep(null);
    setTyped('');
    // null never matches, so cancelling shows the same mismatch text as a wrong ID.
    if (!typedAnswerMatches(answer, creatorUserId)) {
      setMessage(MISMATCH_TEXT);
      return;
    }
    setMessage(null);
    try {
      // Sends the typed answer next to the ID, although the two are equal by now, so the request
      // carries the confirmation itself.
      await siteRequest('/api/admin/delete-creator', {
        method: 'POST',
        auth: 'required',
        signInMessage: 'Your administrator session has expired. Please sign in again.',
        json: { creatorUserId, confirmation: answer },
        fallback: 'Could not complete creator account deletion.',
      });
      // Runs once the request has succeeded and ahead of the reloads, so the parent can drop the
      // rows without waiting for two more answers.
      removeProfilesOf(creatorUserId);
      await reloadReleases();
      await reloadProfiles();
    } catch (err) {
      setMessage(errorText(err, 'Could not delete this creator account. Check the server logs before retrying.'));
    }
  };

  return (
    <Card as="section" id={ADMIN_ANCHORS.profiles} className="admin-section admin-anchor" tabIndex={-1} aria-labelledby="admin-profiles-title">
      <div className="admin-section__head">
        <div>
          <p className="admin-eyebrow">CREATOR MANAGEMENT</p>
          <h3 id="admin-profiles-title" className="admin-section__title">
            Artist profiles
          </h3>
        </div>
        <Button size="sm" onClick={() => void reloadProfiles()} disabled={loading}>
          Refresh profiles
        </Button>
      </div>
      <p className="admin-note">{DELETE_NOTE}</p>
      {message && <AlertLine>{message}</AlertLine>}
      {loading ? (
        <StatusLine busy>Loading artist profiles…</StatusLine>
      ) : profiles.length === 0 ? (
        <EmptyState compact>No artist profiles found.</EmptyState>
      ) : (
        <ul className="admin-rows">
          {profiles.map((p, i) => (
            <li key={p.id ?? `profile-${i}`} className="admin-row">
              <div className="admin-row__main">
                <p className="admin-row__title">{p.artist_name || 'Unnamed artist'}</p>
                <p className="admin-row__meta admin-row__mono">Creator ID: {p.creator_user_id ?? ''}</p>
              </div>
              <div className="admin-row__actions">
                <Button
                  size="sm"
                  variant="danger"
                  disabled={!p.creator_user_id}
                  onClick={() => start(p)}
                  aria-label={`Delete creator account & releases of ${p.artist_name || 'Unnamed artist'}`}
                >
                  Delete creator account & releases
                </Button>
              </div>
            </li>
          ))}
        </ul>
      )}

      <Dialog
        open={step?.kind === 'confirm'}
        onClose={() => setStep(null)}
        title="Delete creator permanently?"
        size="sm"
        footer={
          <>
            <Button onClick={() => setStep(null)}>No</Button>
            <Button variant="danger" onClick={() => {
                // kind has to follow the spread; placed before it, the old 'confirm' would
                // overwrite 'type' and the second dialog would not open.
                if (step) setStep({ ...step, kind: 'type' });
              }}>
              Yes
            </Button>
          </>
        }
      >
        <p className="admin-dialog__text">{step ? confirmationText(step.name) : ''}</p>
      </Dialog>

      <Dialog
        open={step?.kind === 'type'}
        onClose={() => void finish(null)}
        title="Type the creator account ID"
        size="sm"
        footer={
          <>
            <Button onClick={() => void finish(null)}>Cancel</Button>
            <Button variant="danger" type="submit" form="admin-delete-typed">
              Delete permanently
            </Button>
          </>
        }
      >
        <form
          id="admin-delete-typed"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page, losing the
            // panel's state.
            e.preventDefault();
            // The Delete button sits in the dialog footer outside the form and is tied to it by
            // the form's id, so a click and the Enter key both take this path.
            void finish(typed);
          }}
        >
          <p className="admin-dialog__text">
            {TYPED_PROMPT_TEXT}
            <br />
            <br />
            <code className="admin-row__mono">{step?.creatorUserId}</code>
          </p>
          <TextField label="Creator account ID" value={typed} onChange={(e) => setTyped(e.target.value)} autoComplete="off" spellCheck={false} />
        </form>
      </Dialog>
    </Card>
  );
}
