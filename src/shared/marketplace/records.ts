/** The marketplace records as the Site API answers them. */

export type LicenceType = 'non_exclusive' | 'exclusive';

export interface LicenceOption {
  id?: string;
  name: string;
  licenceType: LicenceType;
  priceMinor: number;
  currency?: string;
  termsText?: string;
}

export interface TracklistEntry {
  timestamp: string;
  artist: string;
  title: string;
}

export interface BeatListing {
  id: string;
  title: string;
  genre: string;
  bpm?: number | null;
  musicalKey?: string;
  mood?: string;
  description?: string;
  status?: string;
  adminNote?: string;
  rightsConfirmed?: boolean;
  artworkUrl?: string;
  previewUrl?: string;
  hasFullMaster?: boolean;
  durationSeconds?: number;
  priorNonExclusiveSales?: number;
  licences?: LicenceOption[];
}

export interface MixListing {
  id: string;
  title: string;
  genre: string;
  description?: string;
  tracklistText?: string;
  tracklist?: TracklistEntry[];
  status?: string;
  adminNote?: string;
  rightsConfirmed?: boolean;
  hasAudio?: boolean;
  audioUrl?: string;
  artworkUrl?: string;
}

export interface MarketplaceOrder {
  id: string;
  status: string;
  beat_title: string;
  licence_name: string;
  amount_minor: number;
  currency?: string;
  grant_status?: string;
  licence_terms_snapshot?: string;
  provider_reference?: string;
}

export interface RefundRequest {
  id: string;
  status: string;
  beat_title: string;
  reason_code: string;
  amount_minor: number;
  currency?: string;
  admin_note?: string;
  details?: string;
  order_id?: string;
}

export const REFUND_REASONS: readonly { code: string; label: string }[] = [
  { code: 'download_failed', label: 'Download failed' },
  { code: 'wrong_file', label: 'Wrong file delivered' },
  { code: 'licence_mismatch', label: "Licence doesn't match listing" },
  { code: 'duplicate_payment', label: 'Duplicate payment' },
  { code: 'unauthorised_payment', label: 'Unauthorised payment' },
  { code: 'creator_unable_to_deliver', label: "Creator couldn't deliver" },
  { code: 'other', label: 'Other reason' },
];
