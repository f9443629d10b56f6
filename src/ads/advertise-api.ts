/** The Advertise page's calls: packages, campaign media uploads and clean-up, the save and the checkout. */
import { backend } from '../services/backend';
import { uploadWithProgress, isUploadCancelled, type UploadProgress } from '../services/upload-with-progress';
import type { AdFormat } from './advertise-rules';

export interface AdPackage {
  id: string;
  name: string;
  price_usd: number;
  duration_days: number;
}

export interface SavedCampaign {
  id: string;
  package_id: string;
  campaign_name: string;
  campaign_status: string;
  payment_status: string;
}

export async function loadPackages(): Promise<AdPackage[]> {
  const r = await backend.from('ad_packages').select<AdPackage>('id,name,price_usd,duration_days').eq('active', true).order('price_usd', { ascending: true });
  if (r.error) throw new Error(r.error.message);
  return r.data ?? [];
}

async function accessToken(): Promise<string | null> {
  const { data, error } = await backend.auth.getSession();
  if (error) throw new Error(error.message);
  return data?.session?.access_token ?? null;
}

export interface Uploaded {
  publicUrl: string;
  path: string;
}

/** Uploads one campaign file; `onPath` learns its stored path as soon as it is known, for the clean-up. */
export async function uploadCampaignFile(
  file: File,
  prefix: 'image' | 'video' | 'poster',
  options: { onProgress?: (p: UploadProgress) => void; signal?: AbortSignal; onPath?: (path: string) => void } = {},
): Promise<Uploaded> {
  const token = await accessToken();
  if (!token) throw new Error('Please sign in again before uploading campaign media.');
  const r = await backend.functions.invoke<{ signedUrl?: unknown; path?: unknown; publicUrl?: unknown; error?: unknown }>('r2-media-url', {
    body: { action: 'upload', kind: 'advertising', assetId: `${prefix}-${crypto.randomUUID()}`, fileName: file.name, contentType: file.type },
    headers: { Authorization: `Bearer ${token}` },
  });
  if (r.error) throw new Error(r.error.message);
  const { signedUrl, path, publicUrl } = r.data ?? {};
  if (typeof signedUrl !== 'string' || typeof path !== 'string' || typeof publicUrl !== 'string') throw new Error('Tovali could not prepare the campaign media upload.');
  options.onPath?.(path);
  let sent;
  try {
    sent = await uploadWithProgress({ url: signedUrl, method: 'PUT', body: file, contentType: file.type, onProgress: options.onProgress, signal: options.signal });
  } catch (err) {
    if (isUploadCancelled(err)) throw new Error('The upload was cancelled. Nothing was saved.', { cause: err });
    throw new Error('Campaign media upload failed.', { cause: err });
  }
  if (!sent.ok) throw new Error('Campaign media upload failed.');
  return { publicUrl, path };
}

/** Removes this attempt's uploads, all at once; skipped without a session. */
export async function deleteUploads(paths: string[]): Promise<void> {
  if (!paths.length) return;
  const token = await accessToken().catch(() => null);
  if (!token) return;
  await Promise.all(
    paths.map((path) => backend.functions.invoke('r2-media-url', { body: { action: 'delete', path }, headers: { Authorization: `Bearer ${token}` } }).catch(() => undefined)),
  );
}

export interface CampaignRow {
  package_id: string;
  advertiser_user_id: string;
  advertiser_name: string;
  campaign_name: string;
  format: AdFormat;
  media_url: string;
  poster_url: string;
  click_url: string;
  position: 'top' | 'bottom';
}

export async function saveCampaign(row: CampaignRow): Promise<SavedCampaign> {
  const r = await backend
    .from('ad_campaigns')
    .insert({ ...row, campaign_status: 'draft', payment_status: 'pending' })
    .select<SavedCampaign>('id,package_id,campaign_name,campaign_status,payment_status')
    .single();
  if (r.error || !r.data) throw new Error(r.error?.message || 'Your campaign could not be saved.');
  return r.data;
}

/** The checkout address, or the reason it could not be opened. */
export async function startCheckout(campaignId: string): Promise<{ url: string } | { error: string }> {
  const r = await backend.functions.invoke<{ authorization_url?: unknown; error?: unknown }>('paystack-initialize', { body: { campaign_id: campaignId } });
  if (typeof r.data?.authorization_url === 'string' && r.data.authorization_url) return { url: r.data.authorization_url };
  const reason = r.error?.message || (typeof r.data?.error === 'string' ? r.data.error : '');
  return { error: reason || 'Paystack checkout could not be started. Your campaign is saved as a draft and has not been charged.' };
}
