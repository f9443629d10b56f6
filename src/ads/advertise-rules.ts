/** The Advertise page's checks and amounts, as plain functions. */
export type AdFormat = 'image' | 'video';
export type Source = 'upload' | 'url';

export const MAX_CREATIVE_BYTES = 52_428_800;
export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;
export const VIDEO_TYPES = ['video/mp4', 'video/webm', 'video/quicktime'] as const;
export const UPLOAD_HINT: Record<AdFormat, string> = { image: 'JPG, PNG, WebP or GIF', video: 'MP4, WebM or MOV' };

export const typesFor = (format: AdFormat): readonly string[] => (format === 'video' ? VIDEO_TYPES : IMAGE_TYPES);

/** The message for a creative file that cannot be used, or null when it can. */
export function creativeFileProblem(format: AdFormat, file: { type: string; size: number }): string | null {
  if (!typesFor(format).includes(file.type)) return `Please choose a supported ${format} file.`;
  if (file.size > MAX_CREATIVE_BYTES) return 'That file is larger than the 50 MB upload limit.';
  return null;
}

export function posterFileProblem(file: { type: string; size: number }): string | null {
  if (!(IMAGE_TYPES as readonly string[]).includes(file.type)) return 'Please choose a JPG, PNG, WebP or GIF poster image.';
  if (file.size > MAX_CREATIVE_BYTES) return 'That poster is larger than the 50 MB upload limit.';
  return null;
}

export interface SaveInput {
  signedIn: boolean;
  packageId: string | null;
  advertiserName: string;
  campaignName: string;
  format: AdFormat;
  creativeSource: Source;
  hasCreativeFile: boolean;
  creativeUrl: string;
  posterSource: Source;
  hasPosterFile: boolean;
  posterUrl: string;
}

/** The checks before saving, in order; the first failing one's message, or null. */
export function saveProblem(s: SaveInput): string | null {
  if (!s.signedIn) return 'Please use the Tovali Account button above to sign in or create your account first.';
  if (!s.packageId) return 'Please choose an advertising package.';
  if (!s.advertiserName.trim() || !s.campaignName.trim()) return 'Please complete the advertiser name and campaign name.';
  if (s.creativeSource === 'upload' && !s.hasCreativeFile) return `Please upload your ${s.format} creative.`;
  if (s.creativeSource === 'url' && !s.creativeUrl.trim()) return `Please enter the ${s.format} creative URL.`;
  if (s.format === 'video' && s.posterSource === 'upload' && !s.hasPosterFile) return 'Please add a video poster image or switch the poster to a URL.';
  if (s.format === 'video' && s.posterSource === 'url' && !s.posterUrl.trim()) return 'Please enter the video poster URL.';
  return null;
}

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** "$50" for 49.5: package buttons and the form heading round to whole dollars. */
export const wholeDollars = (price: unknown): string => `$${Math.round(num(price))}`;

/** "$49.5 USD · 14 days": the amount as stored, without forced decimals. */
export const savedAmount = (price: unknown, days: unknown): string => `$${num(price)} USD · ${num(days)} days`;
