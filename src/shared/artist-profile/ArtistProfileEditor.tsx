/**
 * The Creator Studio's artist profile editor: the signed-in creator's own name, bio and profile
 * image. It loads the caller's profile when it opens, writes it with POST (new) or PATCH, and
 * uploads a chosen image after the first write, then writes the image's path.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { errorText } from '../../services/site-api';
import { currentAccessToken } from '../../services/site-api';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { StatusLine } from '../../ui/StatusLine';
import { TextField } from '../../ui/TextField';
import { UploadProgress } from '../../ui/UploadProgress';
import { currentUserId, readMyProfile, uploadProfileImage, writeProfile } from './profile-api';
import './artist-profile.css';

const SIGN_IN_AGAIN = 'Please sign in again.';
/**
 * Serves both as the fallback handed to `writeProfile` and as the fallback for whatever `save`
 * catches.
 */
const SAVE_FAILED = 'Artist profile could not be saved.';

/**
 * Loading fills the fields and `known`; `save` then relies on `known` for whose profile is being
 * edited and whether it exists. Load failures and save results share the one `message` line under
 * the form.
 */
export function ArtistProfileEditor() {
  const id = useId();
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [name, setName] = useState('');
  const [bio, setBio] = useState('');
  const [savedImage, setSavedImage] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [message, setMessage] = useState('');
  const [progress, setProgress] = useState<{ loaded: number; total: number } | null>(null);
  // Kept in a ref because nothing on screen depends on it and `save` must read the newest values.
  // A null `profileId` means no stored profile is known, which makes the next save a POST.
  const known = useRef<{ userId: string | null; profileId: string | null }>({ userId: null, profileId: null });

  useEffect(() => {
    // Cleared by the cleanup below when the component unmounts, or when React Strict Mode reruns
    // the effect in development, so that a late answer no longer sets state.
    let wanted = true;
    (async () => {
      setLoading(true);
      try {
        const userId = await currentUserId();
        // Thrown rather than returned, so that the catch below shows the text and the finally
        // still ends the loading state.
        if (!userId) throw new Error('Please sign in to manage your artist profile.');
        if (!(await currentAccessToken())) throw new Error(SIGN_IN_AGAIN);
        const profile = await readMyProfile(SIGN_IN_AGAIN);
        if (!wanted) return;
        // Recorded even when there is no profile yet, since `save` compares against it. If loading
        // throws first it stays null and `save` refuses, so a profile that was never read cannot
        // be overwritten with empty fields.
        known.current.userId = userId;
        if (profile) {
          known.current.profileId = profile.id;
          setName(profile.artist_name);
          setBio(profile.bio);
          setSavedImage(profile.profile_image_url);
        }
      } catch (err) {
        if (wanted) setMessage(errorText(err, 'Could not load your artist profile.'));
      } finally {
        if (wanted) setLoading(false);
      }
    })();
    return () => {
      wanted = false;
    };
  }, []);

  async function save(event: FormEvent) {
    // Stops the browser's own form submission, which would reload the page and lose the typed
    // text.
    event.preventDefault();
    if (saving) return;
    setSaving(true);
    setMessage('');
    try {
      const userId = await currentUserId();
      // The user is asked for again at each save. If another account signed in while the form was
      // open, say `u-2` after loading as `u-1`, its id differs and nothing is written under the
      // wrong owner.
      if (!userId || userId !== known.current.userId) throw new Error('Your session changed. Please reload and sign in again.');
      if (!(await currentAccessToken())) throw new Error(SIGN_IN_AGAIN);
      const artistName = name.trim();
      // The form is `noValidate`, so this is the check for an empty name. A name of three blanks
      // trims to an empty string and stops before any request.
      if (!artistName) throw new Error('Enter your artist name before saving.');
      // `savedImage` goes along so that a save without a new file keeps the stored image. On a
      // first save `id` is null and the image is empty.
      const write = { id: known.current.profileId, artist_name: artistName, creator_user_id: userId, bio: bio.trim(), profile_image_url: savedImage };
      let profile = await writeProfile(known.current.profileId ? 'PATCH' : 'POST', write, SAVE_FAILED, SIGN_IN_AGAIN);
      let image = profile.profile_image_url;
      // Stored before the upload starts: if the image step then fails, the next save sends PATCH
      // for this profile instead of a second POST.
      known.current.profileId = profile.id;
      setSavedImage(image);
      if (file) {
        if (!file.type.startsWith('image/')) throw new Error('Choose an image file for profile artwork.');
        // Starts the bar at zero with the file's own size, so that it shows before the first
        // progress event arrives.
        setProgress({ loaded: 0, total: file.size });
        image = await uploadProfileImage(profile.id, file, { prepare: 'Could not prepare the profile image upload.', failed: 'Profile image upload failed.' }, (p) =>
          setProgress({ loaded: p.loaded, total: p.total }),
        );
        // Repeats the first write with the returned id and the new path. A new profile with an
        // image therefore makes two writes: POST with an empty image, then PATCH with the uploaded
        // path.
        profile = await writeProfile('PATCH', { ...write, id: profile.id, profile_image_url: image }, SAVE_FAILED, SIGN_IN_AGAIN);
        image = profile.profile_image_url;
      }
      known.current.profileId = profile.id;
      setSavedImage(image);
      // The status line below compares `message` with this exact text to choose the success tone,
      // so both strings must change together.
      setMessage('Artist profile saved.');
    } catch (err) {
      setMessage(errorText(err, SAVE_FAILED));
    } finally {
      setProgress(null);
      setSaving(false);
    }
  }

  return (
    <Card as="section" className="profile-editor" aria-labelledby={`${id}-title`}>
      <p className="profile-editor__eyebrow">ARTIST PROFILE</p>
      <h3 id={`${id}-title`} className="profile-editor__title">
        Set up your artist profile
      </h3>
      <p className="profile-editor__note">This profile belongs to your signed-in account. It is separate from release artwork.</p>
      {loading ? (
        <StatusLine busy>Loading your profile…</StatusLine>
      ) : (
        <form className="profile-editor__form" onSubmit={save} noValidate>
          <TextField label="Artist name" placeholder="Your public artist name" value={name} maxLength={160} onChange={(e) => setName(e.target.value)} disabled={saving} />
          <TextField label="Artist bio" multiline rows={4} placeholder="Tell listeners about your music and story." value={bio} onChange={(e) => setBio(e.target.value)} disabled={saving} />
          <div className="profile-editor__field">
            <label className="profile-editor__label" htmlFor={`${id}-image`}>
              Profile artwork
            </label>
            <input
              id={`${id}-image`}
              className="profile-editor__file"
              type="file"
              accept="image/png,image/jpeg,image/webp"
              disabled={saving}
              onChange={(e) => setFile(e.target.files?.[0] ?? null)}
            />
            {savedImage && <p className="profile-editor__hint">A profile image is saved. Choose a new file to replace it.</p>}
          </div>
          {progress && file && <UploadProgress label={`Uploading profile image: ${file.name}`} loaded={progress.loaded} total={progress.total} />}
          <div className="profile-editor__actions">
            <Button type="submit" variant="primary" disabled={saving}>
              {saving ? 'Saving profile…' : 'Save artist profile'}
            </Button>
          </div>
        </form>
      )}
      <StatusLine tone={message === 'Artist profile saved.' ? 'success' : 'neutral'}>{message}</StatusLine>
    </Card>
  );
}
