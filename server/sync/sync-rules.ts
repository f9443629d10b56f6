/*
 * Holds the accepted values, input checks and address rules for submitting tracks for licensing,
 * reviewing them and handling enquiries about them. The value lists feed the zod schemas, so a
 * change to a list changes what the matching schema accepts. Each schema trims or fills in
 * defaults while it checks, so callers should use the parsed result and not the raw input. The
 * functions at the end turn stored audio and cover references into addresses, working on the text
 * alone without looking anything up.
 */
import { z } from 'zod';

export const LICENCE_USES = ['film_tv', 'advertising', 'games', 'online_video', 'podcasts', 'social_media', 'other'] as const;
export const CONTROL_VALUES = ['owned', 'authorized', 'shared', 'unknown'] as const;
export const SAMPLE_VALUES = ['no_samples', 'cleared', 'pending', 'unknown'] as const;
export const EXCLUSIVITY_VALUES = ['non_exclusive', 'exclusive', 'both'] as const;
/**
 * A review cannot set `draft`, although `CLOSED_STATUSES` counts it as closed.
 */
export const REVIEW_STATUSES = ['in_review', 'changes_requested', 'approved', 'rejected'] as const;
/** Submissions in these states no longer hold their track: it may be submitted again. */
export const CLOSED_STATUSES = ['changes_requested', 'rejected', 'draft'] as const;
export const ENQUIRY_STATUSES = ['contacted', 'negotiating', 'closed', 'declined'] as const;
/**
 * These texts are the values themselves: `enquirySchema` matches them exactly, so rewording one
 * refuses clients that still send the old wording.
 */
export const PROJECT_TYPES = [
  'Film / television',
  'Advertising / brand campaign',
  'Video game',
  'Online video',
  'Podcast / digital series',
  'Social campaign',
  'Other',
] as const;

/**
 * Sets only an upper limit: the text is not trimmed, and an empty one passes.
 */
const text = (max: number, name: string) => z.string().max(max, `${name} may be at most ${max} characters.`);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The creator's share in percent: empty means not stated (null); else 0 to 100 in steps of 0.1. */
const ownershipShare = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((value, ctx) => {
    // Blank text must be caught before the conversion below, because `Number('')` is 0 and "not
    // stated" would become a share of 0 percent.
    if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null;
    const n = typeof value === 'number' ? value : Number(value.trim());
    // Tenfold, a valid share is a whole number, give or take floating-point error: 12.5 gives 125
    // and passes, while 12.34 gives 123.4, which is 0.4 from 123, and is refused.
    if (!Number.isFinite(n) || n < 0 || n > 100 || Math.abs(Math.round(n * 10) - n * 10) > 1e-9) {
      ctx.addIssue({ code: 'custom', message: 'The ownership share must be a number from 0 to 100 in steps of 0.1.' });
      // The issue added above is what fails the parse; `z.NEVER` only keeps the result type to
      // number or null.
      return z.NEVER;
    }
    return Math.round(n * 10) / 10;
  });

/**
 * Required texts are trimmed before their length check, so spaces alone fail. Naming `games` twice
 * in `licenceTypes` gives a set of 1 against a length of 2 and is refused.
 */
export const submissionSchema = z.object({
  trackId: z.string().trim().min(1, 'Choose a published track.').max(200),
  producerName: text(200, 'The producer name').optional().default(''),
  description: text(3000, 'The description').optional().default(''),
  masterControl: z.enum(CONTROL_VALUES, { message: 'Choose who controls the master recording.' }),
  compositionControl: z.enum(CONTROL_VALUES, { message: 'Choose who controls the composition.' }),
  rightsHolders: text(2000, 'The rights holders').optional().default(''),
  ownershipShare,
  sampleStatus: z.enum(SAMPLE_VALUES, { message: 'Choose the sample status.' }),
  sampleDetails: text(2000, 'The sample details').optional().default(''),
  licenceTypes: z
    .array(z.enum(LICENCE_USES, { message: 'Unknown licence use.' }))
    .min(1, 'Choose at least one use the track may be licensed for.')
    .max(LICENCE_USES.length)
    .refine((list) => new Set(list).size === list.length, 'Each licence use may be named once.'),
  territories: z.string().trim().min(1, 'Territories are required.').max(300, 'Territories may be at most 300 characters.'),
  exclusivity: z.enum(EXCLUSIVITY_VALUES, { message: 'Choose the licensing availability.' }),
  instrumentalAvailable: z.boolean().optional().default(false),
  cleanVersionAvailable: z.boolean().optional().default(false),
  stemsAvailable: z.boolean().optional().default(false),
  rightsDeclaration: z.literal(true, { message: 'Confirm the rights declaration to submit.' }),
});

export const reviewSchema = z.object({
  id: z.string().trim().min(1, 'id is required.').max(100),
  status: z.enum(REVIEW_STATUSES, { message: 'The status must be in_review, changes_requested, approved or rejected.' }),
  adminNote: text(2000, 'The note').optional().default(''),
});

/**
 * `targetDate` is checked in order: `toISOString` throws on an invalid date, so the NaN test must
 * come first. The final comparison catches days that roll over: 2025-02-30 becomes 2025-03-02 and
 * no longer matches.
 */
export const enquirySchema = z.object({
  submissionId: z.string().trim().min(1, 'Name the track you are enquiring about.').max(100),
  projectName: z.string().trim().min(1, 'The project name is required.').max(180, 'The project name may be at most 180 characters.'),
  projectType: z.enum(PROJECT_TYPES, { message: 'Choose one of the project types.' }),
  projectDescription: z.string().trim().min(1, 'Describe the project.').max(3000, 'The project description may be at most 3000 characters.'),
  intendedUse: z.string().trim().min(1, 'Tell us how the music will be used.').max(1000, 'The intended use may be at most 1000 characters.'),
  territories: text(300, 'Territories').optional().default(''),
  duration: text(200, 'The duration').optional().default(''),
  budgetRange: text(200, 'The budget range').optional().default(''),
  targetDate: z
    .string()
    .optional()
    .default('')
    .refine((v) => v === '' || (/^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) && new Date(`${v}T00:00:00Z`).toISOString().startsWith(v)), 'The target date must be a date (year-month-day).'),
  contactEmail: z
    .string()
    .trim()
    .max(254, 'The contact e-mail may be at most 254 characters.')
    .refine((v) => EMAIL.test(v), 'Enter a valid contact e-mail address.'),
});

/**
 * An omitted `adminNote` arrives as an empty string, so the two cannot be told apart after
 * parsing.
 */
export const enquiryUpdateSchema = z.object({
  id: z.string().trim().min(1, 'id is required.').max(100),
  status: z.enum(ENQUIRY_STATUSES, { message: 'The status must be contacted, negotiating, closed or declined.' }),
  adminNote: text(2000, 'The note').optional().default(''),
});

/** Whether a catalogue audio reference lies in the private audio storage (`music-audio/`). */
export function inPrivateAudioStorage(reference: string): boolean {
  // Refused before the prefix test, since `music-audio/../x` starts correctly but points outside
  // the folder.
  if (reference.includes('..') || reference.includes('\\')) return false;
  return reference.startsWith('music-audio/') || reference.includes('/api/media/music-audio/');
}

/**
 * Encodes each segment separately so the slashes stay separators, while a `?` or `#` in a file
 * name cannot cut the path short.
 */
const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

/** The site address of a catalogue audio reference. */
export function audioAddress(reference: string): string {
  // Finished addresses pass through unchanged, so applying this twice does no harm.
  if (!reference || /^https?:\/\//i.test(reference) || reference.startsWith('/')) return reference;
  return `/api/media/${encodeKey(reference)}`;
}

/** The site address of a catalogue cover reference (medium size). */
export function artworkAddress(reference: string | null): string {
  if (!reference) return '';
  if (/^https?:\/\//i.test(reference) || reference.startsWith('/')) return reference;
  // For example, `covers/a b.jpg` becomes `/api/artwork/medium/covers/a%20b.jpg`.
  return `/api/artwork/medium/${encodeKey(reference)}`;
}
