/**
 * The artist page's "Edit Profile" dialog, for administrators and for the creator who owns the
 * artist: the bio and the profile image (the name stays the catalogue's). Saving looks the
 * profile up by the artist's name, writes it (PATCH when found, else POST), uploads a chosen
 * image and writes its path, then hands the saved artist back.
 */
import { useId, useState } from 'react';
import type { Artist } from '../../catalogue/model';
import { backend } from '../../services/backend';
import { errorText } from '../../services/site-api';
import { AlertLine } from '../../ui/AlertLine';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import { TextField } from '../../ui/TextField';
import { UploadProgress } from '../../ui/UploadProgress';
import { readProfileByName, uploadProfileImage, writeProfile } from './profile-api';
import { dialogImage, dialogOwner, dialogVisible, savedArtist } from './profile-rules';
import './artist-profile.css';

/**
 * Shown when no session token is found here, and also passed to the profile requests as their
 * sign-in message, so both cases read the same.
 */
const SIGN_IN = 'Please sign in again before saving this profile.';
const SAVE_FAILED = 'Profile could not be saved.';

/**
 * A null `artist` renders nothing. `onSaved` runs only after the last write has succeeded, while
 * `onClose` also serves Cancel and dismissal.
 */
export interface ArtistProfileDialogProps {
  artist: Artist | null;
  userId: string | null;
  role: string;
  onClose(): void;
  onSaved(artist: Artist): void;
}

export function ArtistProfileDialog({ artist, userId, role, onClose, onSaved }: ArtistProfileDialogProps) {
  const id = useId();
  // The initial value is taken on the first render only. A different `artist` handed to a mounted
  // dialog does not replace the text in the field; that needs a remount, for example through a
  // `key`.
  const [bio, setBio] = useState(artist?.bio ?? '');
  const [file, setFile] = useState<File | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [progress, setProgress] = useState<{ loaded: number; total: number } | null>(null);
  // This return has to stay below the hooks, because React requires the same hooks in the same
  // order on every render, hidden or shown.
  if (!artist || !dialogVisible(artist, userId, role)) return null;
  // TypeScript does not carry the null check on `artist` into the `save` function declaration;
  // this constant has the non-null type there.
  const shown = artist;

  async function save() {
    if (saving) return;
    setSaving(true);
    setError('');
    try {
      const { data, error: sessionError } = await backend.auth.getSession();
      if (sessionError) throw new Error(sessionError.message);
      // A missing session can come back without an error, so the token is tested separately from
      // `sessionError`. Both checks run before any profile request.
      if (!data?.session?.access_token) throw new Error(SIGN_IN);
      const found = await readProfileByName(shown.name, SIGN_IN);
      // The same object serves both writes. `id` is left out entirely when no profile was found,
      // rather than sent as null, and the image is carried over by `dialogImage`, so saving only
      // the bio keeps the current picture.
      const write = {
        ...(found?.id ? { id: found.id } : {}),
        artist_name: shown.name,
        creator_user_id: dialogOwner(found, shown, userId, role),
        bio: bio.trim(),
        profile_image_url: dialogImage(found, shown),
      };
      // The write comes before the upload because the upload is filed under `saved.id`, which a
      // new profile only has once the POST has answered.
      let saved = await writeProfile(found ? 'PATCH' : 'POST', write, SAVE_FAILED, SIGN_IN);
      if (file) {
        // From here on the bio is already stored. An error in the image steps shows its message
        // and skips `onSaved` and `onClose`; the next save looks the profile up again and so picks
        // PATCH.
        if (!file.type.startsWith('image/')) throw new Error('Please choose an image file.');
        setProgress({ loaded: 0, total: file.size });
        const path = await uploadProfileImage(saved.id, file, { prepare: 'Tovali could not prepare the profile image upload.', failed: 'Profile image upload failed.' }, (p) =>
          setProgress({ loaded: p.loaded, total: p.total }),
        );
        // The later keys override the spread ones: the text fields repeat, `id` becomes the
        // returned one and the image becomes the uploaded path. A profile `p1` with
        // `artwork/stored.png` is thus written first with that path, then with the new one.
        saved = await writeProfile('PATCH', { ...write, id: saved.id, profile_image_url: path }, SAVE_FAILED, SIGN_IN);
      }
      onSaved(savedArtist(shown, saved));
      onClose();
    } catch (err) {
      setError(errorText(err, SAVE_FAILED));
    } finally {
      // Runs after success and failure alike, so the progress bar goes away and the buttons and
      // fields are usable again.
      setProgress(null);
      setSaving(false);
    }
  }

  return (
    <Dialog
      open
      onClose={() => !saving && onClose()}
      dismissible={!saving}
      labelledBy={`${id}-title`}
      size="md"
      footer={
        <>
          <Button onClick={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button variant="primary" onClick={() => void save()} disabled={saving}>
            {saving ? 'Saving…' : 'Save Profile'}
          </Button>
        </>
      }
    >
      <p className="profile-editor__eyebrow">ARTIST PROFILE</p>
      <h2 id={`${id}-title`} className="profile-editor__title">
        Edit {shown.name}
      </h2>
      <div className="profile-editor__form">
        <div className="profile-editor__field">
          <label className="profile-editor__label" htmlFor={`${id}-image`}>
            Profile artwork
          </label>
          <input id={`${id}-image`} className="profile-editor__file" type="file" accept="image/*" disabled={saving} onChange={(e) => setFile(e.target.files?.[0] ?? null)} aria-describedby={`${id}-help`} />
          <p id={`${id}-help`} className="profile-editor__hint">
            This is separate from album artwork and will be reused anywhere this artist appears.
          </p>
        </div>
        <TextField label="Artist bio" multiline rows={6} placeholder="Tell listeners about this artist." value={bio} onChange={(e) => setBio(e.target.value)} disabled={saving} />
        {progress && file && <UploadProgress label={`Uploading profile image: ${file.name}`} loaded={progress.loaded} total={progress.total} />}
        {error && <AlertLine>{error}</AlertLine>}
      </div>
    </Dialog>
  );
}
