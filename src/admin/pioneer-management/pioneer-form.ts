/** The management form of a pioneer record: its blank values and the body it sends. */
import type { PioneerFormBody } from '../../shared/pioneers/pioneer-api';
import type { Pioneer } from '../../shared/pioneers/pioneer-records';

export interface PioneerFormValues {
  public_name: string;
  category: string;
  image_url: string;
  profile_url: string;
  display_order: string;
  bio: string;
  status: string;
}

export const BLANK_PIONEER_FORM: PioneerFormValues = {
  public_name: '',
  category: 'artist',
  image_url: '',
  profile_url: '',
  display_order: '0',
  bio: '',
  status: 'pending',
};

export const MANAGEMENT_CATEGORIES = [
  { value: 'artist', label: 'Artist' },
  { value: 'dj', label: 'DJ' },
  { value: 'beat_maker', label: 'Beat Maker' },
  { value: 'podcast_creator', label: 'Podcast Creator' },
  { value: 'supporter', label: 'Supporter / Community' },
] as const;

export const PIONEER_STATUS_CHOICES = [
  { value: 'pending', label: 'Pending review' },
  { value: 'approved', label: 'Approved — public' },
  { value: 'hidden', label: 'Hidden' },
] as const;

/** The display order as sent: a whole number, 0 when empty or not a number. */
export function displayOrderOf(text: string): number {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) ? Math.trunc(n) : 0;
}

export function pioneerFormBody(values: PioneerFormValues): PioneerFormBody {
  return { ...values, display_order: displayOrderOf(values.display_order) };
}

/** The form filled from a record; missing values take the blank ones. */
export function formOfPioneer(record: Pioneer): PioneerFormValues {
  return {
    public_name: record.public_name ?? '',
    category: record.category || BLANK_PIONEER_FORM.category,
    image_url: record.image_url ?? '',
    profile_url: record.profile_url ?? '',
    display_order: record.display_order === null || record.display_order === undefined ? '0' : String(record.display_order),
    bio: record.bio ?? '',
    status: record.status || BLANK_PIONEER_FORM.status,
  };
}
