/** The studio's listing forms: defaults, the checks before saving, and the bodies sent. */
import type { BeatListing, LicenceType, MixListing, TracklistEntry } from '../../shared/marketplace/records';
import { MAX_LICENCE_OPTIONS, parseTracklist, priceError, priceMinorFromText, priceTextOf, tracklistTextOf } from '../../shared/marketplace/rules';

export interface OptionForm {
  /**
   * Drawn from the nextKey counter to tell options apart inside the form. beatBody leaves it out
   * of what is sent.
   */
  key: number;
  name: string;
  licenceType: LicenceType;
  /**
   * Kept as typed text so a half-written amount can stay in the box. priceError judges it, and
   * beatBody turns it into minor units.
   */
  price: string;
  termsText: string;
}

export interface BeatForm {
  id: string;
  title: string;
  genre: string;
  /**
   * Free text. beatBody turns a blank or non-numeric entry into null instead of refusing the save.
   */
  bpm: string;
  musicalKey: string;
  mood: string;
  description: string;
  rights: boolean;
  licences: OptionForm[];
}

export interface MixForm {
  id: string;
  title: string;
  genre: string;
  description: string;
  tracklistText: string;
  rights: boolean;
}

export const DEFAULT_TERMS =
  'The buyer may use this beat in one release under a non-exclusive licence. The rights in the underlying beat stay with the producer. The buyer may not resell or redistribute the beat file.';

/**
 * Shared by defaultOption and beatFormOf, so new options and reopened ones draw from one sequence
 * and their keys do not collide while the module stays loaded.
 */
let nextKey = 1;
export const defaultOption = (name = 'Standard Licence'): OptionForm => ({ key: nextKey++, name, licenceType: 'non_exclusive', price: '25', termsText: DEFAULT_TERMS });

/**
 * A function rather than a constant, so each new form gets its own licences array and an option
 * with a fresh key.
 */
export const emptyBeatForm = (): BeatForm => ({ id: '', title: '', genre: '', bpm: '', musicalKey: '', mood: '', description: '', rights: false, licences: [defaultOption()] });
export const emptyMixForm = (): MixForm => ({ id: '', title: '', genre: '', description: '', tracklistText: '', rights: false });

export const canAddOption = (form: BeatForm) => form.licences.length < MAX_LICENCE_OPTIONS;
/**
 * The last option has to stay, because beatFormError refuses a form whose list is empty.
 */
export const canRemoveOption = (form: BeatForm) => form.licences.length > 1;

/** The first reason a beat cannot be saved, in the order the studio checks them, or null. */
export function beatFormError(form: BeatForm): string | null {
  if (!form.rights) return 'Confirm that you own or are authorised to license this beat.';
  if (!form.title.trim() || !form.genre.trim()) return 'Add a beat title and genre.';
  if (form.licences.length === 0) return 'Add at least one licence option.';
  for (const option of form.licences) {
    // Stops at the first bad price, so with two bad options the message is about the earlier one.
    const error = priceError(option.price);
    if (error) return error;
  }
  return null;
}

/** The BeatListing sent for a save: texts as typed, options without ids, prices in cents. */
export function beatBody(form: BeatForm, status: 'draft' | 'submitted') {
  // The blank test has to come first because Number('') is 0, which would be sent as a real tempo.
  // "120" gives 120, while "abc" gives NaN and the finite check below turns it into null.
  const bpm = form.bpm.trim() === '' ? null : Number(form.bpm);
  return {
    id: form.id,
    title: form.title,
    genre: form.genre,
    bpm: bpm !== null && Number.isFinite(bpm) ? bpm : null,
    musicalKey: form.musicalKey,
    mood: form.mood,
    description: form.description,
    status,
    rightsConfirmed: true,
    licences: form.licences.map((o) => ({ name: o.name, licenceType: o.licenceType, priceMinor: priceMinorFromText(o.price), termsText: o.termsText })),
  };
}

export type MixCheck = { ok: true; tracklist: TracklistEntry[] } | { ok: false; error: string };

/**
 * Runs the cheap checks before parsing, and hands back the parsed entries on success so they can
 * go straight into mixBody without a second parse.
 */
export function checkMixForm(form: MixForm, submitting: boolean): MixCheck {
  if (!form.rights) return { ok: false, error: 'Confirm that you have the rights or permissions needed to publish this mix.' };
  if (!form.title.trim() || !form.genre.trim()) return { ok: false, error: 'Add a mix title and genre.' };
  const parsed = parseTracklist(form.tracklistText);
  if (!parsed.ok) return parsed;
  // An empty tracklist is refused only on submission; a draft may be saved without one.
  if (submitting && parsed.entries.length === 0) return { ok: false, error: 'Add at least one complete tracklist entry before submitting this DJ mix for review.' };
  return { ok: true, tracklist: parsed.entries };
}

/**
 * Carries both the typed tracklist text and its parsed entries. rightsConfirmed is a constant
 * here, so the form must have passed checkMixForm first, which refuses an unticked rights box.
 */
export const mixBody = (form: MixForm, tracklist: TracklistEntry[], status: 'draft' | 'submitted') => ({
  id: form.id,
  title: form.title,
  genre: form.genre,
  description: form.description,
  tracklistText: form.tracklistText,
  tracklist,
  status,
  rightsConfirmed: true,
});

/** A stored beat reopened in the form ("Continue"). */
export function beatFormOf(beat: BeatListing): BeatForm {
  // Missing texts become empty strings so the inputs have a value to show. An absent bpm becomes
  // '', which beatBody maps back to null, and an absent licence list becomes an empty one, which
  // beatFormError refuses until an option is added.
  return {
    id: beat.id,
    title: beat.title ?? '',
    genre: beat.genre ?? '',
    bpm: beat.bpm === null || beat.bpm === undefined ? '' : String(beat.bpm),
    musicalKey: beat.musicalKey ?? '',
    mood: beat.mood ?? '',
    description: beat.description ?? '',
    rights: true,
    licences: (beat.licences ?? []).map((o) => ({ key: nextKey++, name: o.name, licenceType: o.licenceType, price: priceTextOf(o.priceMinor), termsText: o.termsText ?? '' })),
  };
}

/**
 * The tracklist text is rebuilt from the stored entries. The rights box is ticked only for an
 * exact true, so a missing value leaves it for the creator to confirm again.
 */
export function mixFormOf(mix: MixListing): MixForm {
  return {
    id: mix.id,
    title: mix.title ?? '',
    genre: mix.genre ?? '',
    description: mix.description ?? '',
    tracklistText: tracklistTextOf(mix.tracklist),
    rights: mix.rightsConfirmed === true,
  };
}
