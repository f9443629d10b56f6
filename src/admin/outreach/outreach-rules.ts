/** The outreach manager's lists, labels and new-contact form. */
import { readRows } from '../../services/answer-rows';

/**
 * `value` is what the contact form sends and a contact stores, `label` is what is shown. Changing
 * a value leaves contacts saved with the old one without a label, so categoryLabel would show them
 * raw. The selects list the options in this order.
 */
export const CATEGORIES = [
  { value: 'artist', label: 'Artist' },
  { value: 'dj', label: 'DJ' },
  { value: 'beat_maker', label: 'Beat Maker' },
  { value: 'podcast_creator', label: 'Podcast Creator' },
  { value: 'other_creator', label: 'Other creator' },
  { value: 'brand', label: 'Brand' },
  { value: 'partner', label: 'Partner' },
  { value: 'sponsor', label: 'Sponsor' },
] as const;

/**
 * Separate from the categories although 'partner' occurs in both; a contact's stage is looked up
 * here and its category there.
 */
export const STAGES = [
  { value: 'new', label: 'New' },
  { value: 'contacted', label: 'Contacted' },
  { value: 'replied', label: 'Replied' },
  { value: 'invited', label: 'Invited' },
  { value: 'joined', label: 'Joined Tovali' },
  { value: 'partner', label: 'Partner' },
  { value: 'not_interested', label: 'Not interested' },
] as const;

/**
 * The fields are all text, as readOutreachContacts asks for them, including the follow-up date,
 * which goes unconverted into a date input.
 */
export interface OutreachContact {
  id: string;
  display_name: string;
  category: string;
  email: string;
  instagram: string;
  location: string;
  source: string;
  stage: string;
  notes: string;
  next_follow_up: string;
}

/** The contacts of an answer's list. */
export const readOutreachContacts = (value: unknown): OutreachContact[] =>
  readRows(value, { id: 'text', display_name: 'text', category: 'text', email: 'text', instagram: 'text', location: 'text', source: 'text', stage: 'text', notes: 'text', next_follow_up: 'text' });

/**
 * A new contact has no id yet; the other fields are the same, so this form is posted as it is.
 */
export type ContactForm = Omit<OutreachContact, 'id'>;

/**
 * `category` and `stage` must be values from the lists above, or the selects would have no option
 * matching the starting form.
 */
export const EMPTY_CONTACT: ContactForm = {
  display_name: '',
  category: 'artist',
  email: '',
  instagram: '',
  location: '',
  source: '',
  stage: 'new',
  notes: '',
  next_follow_up: '',
};

/** The category's label, or the stored value itself when it has none. */
export function categoryLabel(value: string): string {
  // The match is exact, including case: 'dj' gives 'DJ', but 'Dj' comes back as 'Dj'.
  return CATEGORIES.find((c) => c.value === value)?.label ?? value;
}

/**
 * Falls back to the stored value just as categoryLabel does, so a stage missing from the list
 * still shows something.
 */
export function stageLabel(value: string): string {
  return STAGES.find((s) => s.value === value)?.label ?? value;
}

/** "{category label} · {location}", with "Location not set" when there is none. */
export function contactLine(c: Pick<OutreachContact, 'category' | 'location'>): string {
  // `||` is used because a missing location is an empty string, which `??` would let through: a
  // brand without one reads "Brand · Location not set".
  return `${categoryLabel(c.category)} · ${c.location || 'Location not set'}`;
}
