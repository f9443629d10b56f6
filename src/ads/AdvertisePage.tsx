/**
 * Advertise: a signed-in user buys a Discover campaign. Choose a package, name the campaign,
 * give an image or video creative (uploaded or by address), choose the position, save, and pay
 * through a Paystack checkout. Payment is confirmed on the server; administrators then approve
 * and start the campaign.
 *
 * Props: `user` (the signed-in account's id and e-mail, or null); `supportEmail`; `openCheckout`
 * (leaves the app for the checkout; tests pass their own).
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { ChipGroup } from '../ui/ChipGroup';
import { Eyebrow } from '../ui/Eyebrow';
import { StatusLine } from '../ui/StatusLine';
import { TextField } from '../ui/TextField';
import { UploadProgress } from '../ui/UploadProgress';
import { cx } from '../ui/cx';
import { deleteUploads, loadPackages, saveCampaign, startCheckout, uploadCampaignFile, type AdPackage } from './advertise-api';
import { IMAGE_TYPES, UPLOAD_HINT, creativeFileProblem, posterFileProblem, saveProblem, savedAmount, typesFor, wholeDollars, type AdFormat, type Source } from './advertise-rules';
import '../ui/form-grid.css';
import './AdvertisePage.css';

/**
 * With `user` null the form can still be filled in, but the pay button is disabled and `submit`
 * refuses as well.
 */
export interface AdvertisePageProps {
  user: { id: string; email: string } | null;
  supportEmail: string;
  openCheckout?: (url: string) => void;
}

/**
 * Progress of the upload now running, in bytes. One record is enough because `submit` sends the
 * creative and the poster in turn.
 */
interface Transfer {
  label: string;
  loaded: number;
  total: number;
}

/**
 * Holds the whole purchase form. `submit` checks it, uploads files, saves the campaign and hands
 * its id to `checkoutFor`, which opens the payment page. `message` is the one status line shared
 * by loading, validation, saving and checkout, so a later step overwrites what an earlier one
 * said.
 */
export function AdvertisePage({ user, supportEmail, openCheckout = (url) => window.location.assign(url) }: AdvertisePageProps) {
  const [packages, setPackages] = useState<AdPackage[]>([]);
  const [packageId, setPackageId] = useState<string | null>(null);
  const [advertiserName, setAdvertiserName] = useState('');
  const [campaignName, setCampaignName] = useState('');
  const [format, setFormat] = useState<AdFormat>('image');
  const [position, setPosition] = useState<'top' | 'bottom'>('top');
  // Decides which creative input counts. Switching the chip clears neither the file nor the
  // address, so both can be set at once and `submit` must look at the source before it uploads.
  const [creativeSource, setCreativeSource] = useState<Source>('upload');
  const [creativeFile, setCreativeFile] = useState<File | null>(null);
  const [creativeUrl, setCreativeUrl] = useState('');
  const [posterSource, setPosterSource] = useState<Source>('upload');
  const [posterFile, setPosterFile] = useState<File | null>(null);
  const [posterUrl, setPosterUrl] = useState('');
  const [clickUrl, setClickUrl] = useState('');
  // Reference and amount of the last saved campaign. It is filled before checkout starts, so the
  // card also shows when payment can't begin.
  const [saved, setSaved] = useState<{ reference: string; amount: string } | null>(null);
  const [message, setMessage] = useState('');
  // True from an accepted press until a failure. It disables the pay button, which keeps a second
  // press from saving the campaign twice.
  const [working, setWorking] = useState(false);
  const [transfer, setTransfer] = useState<Transfer | null>(null);
  // Controller of the uploads in flight, null otherwise. The cancel button and the unmount cleanup
  // both reach it through this ref.
  const abort = useRef<AbortController | null>(null);
  /**
   * The draft this form saved when its checkout then failed to start. Pressing the button again
   * with the form unchanged opens the checkout for that draft instead of saving a second one.
   */
  const draft = useRef<{ id: string; form: string } | null>(null);

  // Loads the packages once. `live` turns false on unmount, so a late answer, good or bad, no
  // longer touches state.
  useEffect(() => {
    let live = true;
    loadPackages().then(
      (list) => {
        if (!live) return;
        setPackages(list);
        // Preselects the first package; an empty list leaves null, and `submit` then has no
        // package to sell.
        setPackageId(list[0]?.id ?? null);
      },
      (err: unknown) => live && setMessage(`Could not load advertising packages: ${err instanceof Error ? err.message : String(err)}`),
    );
    return () => {
      live = false;
      // Leaving the page also aborts an upload that is still running.
      abort.current?.abort();
    };
  }, []);

  // Looked up on each render, so the heading, the price and `submit` agree on one package. It is
  // null until the list arrives.
  const chosen = packages.find((p) => p.id === packageId) ?? null;

  // Resets both media choices, since an image file or address doesn't fit a video campaign and the
  // reverse. Names, placement and click address stay.
  const changeFormat = (next: AdFormat) => {
    // Pressing the chip that is already active must not throw away the chosen files.
    if (next === format) return;
    setFormat(next);
    setCreativeFile(null);
    setCreativeUrl('');
    setPosterFile(null);
    setPosterUrl('');
    setCreativeSource('upload');
    setPosterSource('upload');
  };

  // Takes a file from the picker if it suits the current format. A refused file leaves the earlier
  // choice in place and puts the reason in the status line.
  const chooseCreative = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Emptied after the file has been read out, so that picking the same file again still fires a
    // change event.
    e.target.value = '';
    if (!file) return;
    const problem = creativeFileProblem(format, file);
    if (problem) return setMessage(problem);
    setCreativeFile(file);
    // An accepted file replaces a typed address, so the form doesn't hold two answers for one
    // creative.
    setCreativeUrl('');
    setCreativeSource('upload');
    setMessage('');
  };

  // Same steps as `chooseCreative`, but the check takes no format because a poster is an image in
  // any case.
  const choosePoster = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = '';
    if (!file) return;
    const problem = posterFileProblem(file);
    if (problem) return setMessage(problem);
    setPosterFile(file);
    setPosterUrl('');
    setPosterSource('upload');
    setMessage('');
  };

  // Runs in a fixed order: validate, reuse a matching draft, upload, save, check out. The uploads
  // come before the save because the campaign row needs their public addresses.
  const submit = async () => {
    const problem = saveProblem({
      signedIn: !!user,
      packageId: chosen?.id ?? null,
      advertiserName,
      campaignName,
      format,
      creativeSource,
      hasCreativeFile: !!creativeFile,
      creativeUrl,
      posterSource,
      hasPosterFile: !!posterFile,
      posterUrl,
    });
    // `saveProblem` supplies the message; the extra tests on `user` and `chosen` let TypeScript
    // treat both as non-null below.
    if (problem || !user || !chosen) return setMessage(problem ?? '');
    // Fingerprint of what would be saved. Text is trimmed as it is for saving, so adding a space
    // after `Summer` still matches the draft, while `Winter` doesn't. Files count by name, size,
    // type and modification time, not by content.
    const form = JSON.stringify([chosen.id, user.id, advertiserName.trim(), campaignName.trim(), format, position, clickUrl.trim(), creativeSource, creativeUrl.trim(), posterSource, posterUrl.trim(), fileKey(creativeFile), fileKey(posterFile)]);
    // Same form as the saved draft: skip upload and save, and ask for a checkout with the existing
    // id.
    if (draft.current?.form === form) {
      setWorking(true);
      await checkoutFor(draft.current.id);
      return;
    }
    // Forgets the older draft before saving a different form. Going back to the earlier values
    // afterwards therefore saves a new campaign.
    draft.current = null;
    setWorking(true);
    setMessage('Preparing your campaign media...');
    // Storage paths reported by the uploads, kept so the catch block can delete them if a later
    // step fails.
    const uploaded: string[] = [];
    const controller = new AbortController();
    abort.current = controller;
    let mediaUrl = creativeUrl.trim();
    // An image campaign is saved with an empty poster, whatever the poster fields hold.
    let poster = format === 'video' ? posterUrl.trim() : '';
    let campaign;
    try {
      // Uploads one file and returns its public address. The progress bar starts at 0 of the
      // file's size and goes away when the upload resolves; on failure the catch block removes it.
      const send = async (file: File, prefix: 'image' | 'video' | 'poster', label: string) => {
        setTransfer({ label: `${label}: ${file.name}`, loaded: 0, total: file.size });
        const done = await uploadCampaignFile(file, prefix, {
          signal: controller.signal,
          // Recorded as soon as the path is reported rather than after the upload ends, so a file
          // that fails or is cancelled afterwards is still on the cleanup list.
          onPath: (p) => uploaded.push(p),
          onProgress: (p) => setTransfer({ label: `${label}: ${file.name}`, loaded: p.loaded, total: p.total }),
        });
        setTransfer(null);
        return done.publicUrl;
      };
      // An uploaded file's address replaces the typed one. With source `url` the typed address
      // stands, even if a file was picked before.
      if (creativeSource === 'upload' && creativeFile) mediaUrl = await send(creativeFile, format, format === 'video' ? 'Uploading video' : 'Uploading image');
      // Starts after the creative has finished, so if that upload fails the poster isn't sent at
      // all.
      if (format === 'video' && posterSource === 'upload' && posterFile) poster = await send(posterFile, 'poster', 'Uploading poster');
      setMessage('Saving your campaign...');
      campaign = await saveCampaign({
        package_id: chosen.id,
        advertiser_user_id: user.id,
        advertiser_name: advertiserName.trim(),
        campaign_name: campaignName.trim(),
        format,
        media_url: mediaUrl,
        poster_url: poster,
        click_url: clickUrl.trim(),
        position,
      });
    } catch (err) {
      setTransfer(null);
      // Covers a failed save as well as a failed upload: with video and poster uploaded and the
      // save refused, both paths are deleted. It is awaited while `working` is still true, so a
      // retry can't begin during the cleanup.
      await deleteUploads(uploaded);
      setMessage(err instanceof Error && err.message ? err.message : 'Your campaign could not be saved.');
      setWorking(false);
      return;
    } finally {
      // Runs on success and after the catch block's return. From here the cancel button has
      // nothing to abort.
      abort.current = null;
    }
    setSaved({ reference: `tovali-ad-${campaign.id}`, amount: savedAmount(chosen.price_usd, chosen.duration_days) });
    // Stored before the checkout is tried, with the fingerprint taken at the start of the press.
    // Edits made during the upload therefore count as a different form.
    draft.current = { id: campaign.id, form };
    await checkoutFor(campaign.id);
  };

  // Asks for a checkout for a campaign that is already saved, either just now or by an earlier
  // press. It deletes no uploads on failure, because the draft still uses them. Being a `const`,
  // it may stand below `submit`, which first runs on a click, after the render has defined it.
  const checkoutFor = async (campaignId: string) => {
    setMessage('Campaign saved. Preparing secure Paystack checkout...');
    // Turns a rejection into the same `error` shape the API returns, so one path below handles
    // both kinds of failure.
    const checkout = await startCheckout(campaignId).catch((err: unknown) => ({ error: err instanceof Error ? err.message : '' }));
    if ('url' in checkout) {
      setMessage('Opening secure Paystack checkout...');
      openCheckout(checkout.url);
      // Returns with `working` still true, so the button stays disabled while the browser leaves
      // for the checkout.
      return;
    }
    // `||` rather than `??`, so an empty error text also gets the fallback sentence.
    setMessage(checkout.error || 'Paystack checkout could not be started. Your campaign is saved as a draft and has not been charged.');
    // Enables the button again; a press with the form unchanged then retries this same draft.
    setWorking(false);
  };

  // Used for the fieldset legend and, with ` URL` added, for the address field's label, which is
  // how the tests find it.
  const creativeLabel = format === 'video' ? 'Video creative' : 'Image creative';

  // The poster fieldset appears for video alone. Switching a source chip swaps the file picker for
  // the address field and back, and the values survive because they live in the page's state.
  return (
    <div className="advertise">
      <section className="advertise-hero" aria-labelledby="advertise-heading">
        <Eyebrow>ADVERTISE WITH TOVALI</Eyebrow>
        <h2 id="advertise-heading" className="advertise-hero__heading">
          Put your music, brand or campaign in front of people discovering sound.
        </h2>
        <p className="advertise-hero__text">
          Choose a campaign package, prepare your creative and continue to secure your placement. Need help? <a href={`mailto:${supportEmail}`}>{supportEmail}</a>.
        </p>
      </section>

      <div className="advertise-packages" role="group" aria-label="Advertising packages">
        {packages.map((p) => (
          <button
            key={p.id}
            type="button"
            className={cx('advertise-package', p.id === packageId && 'advertise-package--chosen')}
            aria-pressed={p.id === packageId}
            onClick={() => setPackageId(p.id)}
          >
            <span className="advertise-package__name">{p.name}</span>
            <span className="advertise-package__price">{wholeDollars(p.price_usd)}</span>
            <span className="advertise-package__days">{p.duration_days} days</span>
          </button>
        ))}
      </div>

      <Card as="section" padding="lg" className="advertise-form" aria-labelledby="advertise-form-heading">
        <div className="advertise-form__head">
          <div>
            <Eyebrow>CAMPAIGN DETAILS</Eyebrow>
            <h3 id="advertise-form-heading" className="advertise-form__heading">
              {chosen?.name ?? 'Advertising package'}
            </h3>
          </div>
          {chosen && <p className="advertise-form__price">{wholeDollars(chosen.price_usd)}</p>}
        </div>

        <div className="form-grid">
          <TextField label="Advertiser name" placeholder="Your name or company" value={advertiserName} onChange={(e) => setAdvertiserName(e.target.value)} maxLength={120} />
          <TextField label="Campaign name" placeholder="Campaign name" value={campaignName} onChange={(e) => setCampaignName(e.target.value)} maxLength={120} />
        </div>

        <div className="form-grid">
          <div className="advertise-choice">
          <p className="advertise-label" aria-hidden="true">Creative format</p>
          <ChipGroup label="Creative format">
            <Chip pressed={format === 'image'} onClick={() => changeFormat('image')}>
              Image
            </Chip>
            <Chip pressed={format === 'video'} onClick={() => changeFormat('video')}>
              Video
            </Chip>
          </ChipGroup>
          </div>
          <div className="advertise-choice">
          <p className="advertise-label" aria-hidden="true">Placement</p>
          <ChipGroup label="Placement">
            <Chip pressed={position === 'top'} onClick={() => setPosition('top')}>
              Top of Discover
            </Chip>
            <Chip pressed={position === 'bottom'} onClick={() => setPosition('bottom')}>
              Bottom of Discover
            </Chip>
          </ChipGroup>
          </div>
        </div>

        <fieldset className="advertise-media">
          <legend className="advertise-media__legend">{creativeLabel}</legend>
          <ChipGroup label="Creative source">
            <Chip pressed={creativeSource === 'upload'} onClick={() => setCreativeSource('upload')}>
              Upload file
            </Chip>
            <Chip pressed={creativeSource === 'url'} onClick={() => setCreativeSource('url')}>
              Use URL
            </Chip>
          </ChipGroup>
          {creativeSource === 'upload' ? (
            <FilePicker
              label={`Choose ${format} file`}
              accept={typesFor(format).join(',')}
              onChange={chooseCreative}
              note={`Up to 50 MB. Supported: ${UPLOAD_HINT[format]}.`}
              fileName={creativeFile?.name}
            />
          ) : (
            <TextField
              label={`${creativeLabel} URL`}
              type="url"
              placeholder={format === 'video' ? 'https://example.com/video.mp4' : 'https://example.com/image.jpg'}
              value={creativeUrl}
              onChange={(e) => setCreativeUrl(e.target.value)}
            />
          )}
        </fieldset>

        {format === 'video' && (
          <fieldset className="advertise-media">
            <legend className="advertise-media__legend">Video poster image</legend>
            <ChipGroup label="Poster source">
              <Chip pressed={posterSource === 'upload'} onClick={() => setPosterSource('upload')}>
                Upload image
              </Chip>
              <Chip pressed={posterSource === 'url'} onClick={() => setPosterSource('url')}>
                Use URL
              </Chip>
            </ChipGroup>
            {posterSource === 'upload' ? (
              <FilePicker label="Choose poster image" accept={IMAGE_TYPES.join(',')} onChange={choosePoster} note="Required for video campaigns, up to 50 MB." fileName={posterFile?.name} />
            ) : (
              <TextField label="Video poster URL" type="url" placeholder="https://example.com/poster.jpg" value={posterUrl} onChange={(e) => setPosterUrl(e.target.value)} />
            )}
          </fieldset>
        )}

        <TextField label="Click-through URL" type="url" placeholder="https://example.com/your-release" value={clickUrl} onChange={(e) => setClickUrl(e.target.value)} />

        {!user && (
          <div className="advertise-signin">
            <Eyebrow>ACCOUNT REQUIRED</Eyebrow>
            <h3 className="advertise-signin__heading">Sign in to submit your campaign</h3>
            <p className="advertise-signin__text">
              Use the single Tovali Account button in the header to sign in or create your account. Advertise no longer has its own separate login.
            </p>
          </div>
        )}

        {transfer && <UploadProgress label={transfer.label} loaded={transfer.loaded} total={transfer.total} onCancel={() => abort.current?.abort()} />}

        <div className="advertise-actions">
          <Button variant="primary" size="lg" onClick={() => void submit()} disabled={working || !user}>
            {working ? 'Preparing payment...' : 'Save campaign & pay with Paystack'}
          </Button>
          <p className="advertise-actions__note">
            {user ? `Signed in as ${user.email}. Your campaign will be saved before secure payment begins.` : 'Sign in or create an account before submitting.'}
          </p>
        </div>
        <StatusLine busy={working}>{message}</StatusLine>
      </Card>

      {saved && (
        <Card as="section" tone="accent" className="advertise-saved" aria-label="Campaign saved">
          <Eyebrow>CAMPAIGN SAVED</Eyebrow>
          <p className="advertise-saved__reference">Reference: {saved.reference}</p>
          <p className="advertise-saved__amount">{saved.amount}</p>
          <p>Your campaign is saved as a draft. Secure Paystack checkout is now being prepared.</p>
        </Card>
      )}
    </div>
  );
}

/** What tells one chosen file from another, for the saved-draft check. */
const fileKey = (file: File | null) => (file ? [file.name, file.size, file.type, file.lastModified] : null);

/**
 * File input inside a styled label, so a click on the text opens the picker. The input carries the
 * accessible name itself, and the visible text is hidden from screen readers to avoid reading it
 * twice. `accept` merely filters the dialog, so the caller's `onChange` has to check the type.
 * `fileName` comes from the page's state because the input is emptied after each choice.
 */
function FilePicker({ label, accept, onChange, note, fileName }: { label: string; accept: string; onChange: (e: ChangeEvent<HTMLInputElement>) => void; note: string; fileName?: string }) {
  return (
    <div className="advertise-file">
      <label className="advertise-file__button">
        <input type="file" accept={accept} onChange={onChange} className="advertise-file__input" aria-label={label} />
        <span aria-hidden="true">{label}</span>
      </label>
      <p className="advertise-file__note">{note}</p>
      {fileName && <p className="advertise-file__name">{fileName}</p>}
    </div>
  );
}

/**
 * The same component as the named export, for callers that import the module's default.
 */
export default AdvertisePage;
