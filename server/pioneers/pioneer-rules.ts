/*
 * Validates the input for Pioneer cards and for applications to become one, and holds the
 * categories, statuses and limits those checks share. The label table is the single source of the
 * category type and of the values the schemas accept. One set of field rules feeds both card
 * schemas: creating fills gaps with defaults, changing leaves them open. Text is trimmed before
 * its length is measured, except the contribution, which is kept as typed but may not be blank.
 */
import { z } from 'zod';

/** Pioneer categories with the label a card and the admin list show. */
export const PIONEER_CATEGORY_LABELS = {
  artist: 'Artist',
  dj: 'DJ',
  beat_maker: 'Beat Maker',
  podcast_creator: 'Podcast Creator',
  supporter: 'Supporter / Community',
} as const;

export type PioneerCategory = keyof typeof PIONEER_CATEGORY_LABELS;
/**
 * `Object.keys` returns plain strings, while `z.enum` needs a tuple with at least one member,
 * hence the cast. It holds as long as the label table is not empty.
 */
export const PIONEER_CATEGORIES = Object.keys(PIONEER_CATEGORY_LABELS) as [PioneerCategory, ...PioneerCategory[]];
export const PIONEER_STATUSES = ['pending', 'approved', 'hidden'] as const;
/**
 * The messages in `pioneerFields` spell this number out, so change them together.
 */
export const DISPLAY_ORDER_MAX = 100_000;

/**
 * A code without a label is returned unchanged: `dj` gives `DJ`, `vip` stays `vip`.
 */
export function categoryLabel(code: string): string {
  return (PIONEER_CATEGORY_LABELS as Record<string, string>)[code] ?? code;
}

/** An http or https address (any case), as the URL parser reads it. */
export function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A path inside this site: one leading `/`, not followed by another `/` or a backslash. */
export function isSitePath(value: string): boolean {
  // Browsers read `//host` and `/\host` as another site, so the lookahead refuses both. Whitespace
  // is refused anywhere because URL parsers drop tabs and line breaks, which would turn a slash, a
  // tab and a slash into `//`. A lone `/` passes.
  return /^\/(?![/\\])/.test(value) && !/[\s\\]/.test(value);
}

/** Empty, a site path or an http(s) address: the only links a Wall card may carry. */
const linkField = (name: string) =>
  z
    .string()
    .trim()
    .max(1000, `${name} may be at most 1000 characters.`)
    .refine((v) => v === '' || isSitePath(v) || isWebAddress(v), `${name} must be a site path (such as /artist/name) or an http(s) address.`);

/**
 * Trimming comes first, so a name of spaces only fails the minimum of 1. Bio and both links may be
 * empty.
 */
export const pioneerFields = {
  public_name: z.string().trim().min(1, 'A public name is required.').max(100, 'The public name may be at most 100 characters.'),
  category: z.enum(PIONEER_CATEGORIES, { message: 'Choose one of the Pioneer categories.' }),
  bio: z.string().trim().max(280, 'The short description may be at most 280 characters.'),
  image_url: linkField('The portrait address'),
  profile_url: linkField('The profile link'),
  status: z.enum(PIONEER_STATUSES, { message: 'The status must be pending, approved or hidden.' }),
  display_order: z
    .number({ message: 'The display order must be a number.' })
    .int('The display order must be a whole number.')
    .min(0, 'The display order runs from 0 to 100000.')
    .max(DISPLAY_ORDER_MAX, 'The display order runs from 0 to 100000.'),
};

/**
 * Defaults fill only absent fields; null is still refused. A card sent with just a name becomes a
 * pending artist with order 0.
 */
export const newPioneerSchema = z.object({
  public_name: pioneerFields.public_name,
  category: pioneerFields.category.default('artist'),
  bio: pioneerFields.bio.default(''),
  image_url: pioneerFields.image_url.default(''),
  profile_url: pioneerFields.profile_url.default(''),
  status: pioneerFields.status.default('pending'),
  display_order: pioneerFields.display_order.default(0),
});

/**
 * No defaults here: an omitted field stays absent, so a change to the bio alone does not reset
 * status or order. Null is accepted for the bio and the links and passed on as null. An `id` alone
 * is also valid.
 */
export const pioneerChangeSchema = z.object({
  id: z.string().trim().min(1, 'id is required.').max(100),
  public_name: pioneerFields.public_name.optional(),
  category: pioneerFields.category.optional(),
  bio: pioneerFields.bio.nullable().optional(),
  image_url: pioneerFields.image_url.nullable().optional(),
  profile_url: pioneerFields.profile_url.nullable().optional(),
  status: pioneerFields.status.optional(),
  display_order: pioneerFields.display_order.optional(),
});

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An application or nomination as the Wall's form sends it; `website` is checked before this. */
export const applicationSchema = z
  .object({
    application_type: z.enum(['self', 'nomination'], { message: 'The application type must be self or nomination.' }),
    applicant_name: z.string().trim().min(1, 'Your name is required.').max(100, 'Your name may be at most 100 characters.'),
    applicant_email: z
      .string()
      .trim()
      .max(254, 'The e-mail address may be at most 254 characters.')
      .refine((v) => EMAIL.test(v), 'Enter a valid e-mail address.'),
    nominee_name: z.string().trim().max(100, 'The nominee name may be at most 100 characters.').optional(),
    category: z.enum(PIONEER_CATEGORIES, { message: 'Choose one of the recognition categories.' }),
    contribution: z
      .string()
      .min(20, 'Tell us about the contribution in at least 20 characters.')
      .max(1200, 'The contribution may be at most 1200 characters.')
      .refine((v) => v.trim() !== '', 'Tell us about the contribution in at least 20 characters.'),
    evidence_url: z
      .string()
      .trim()
      .max(500, 'The supporting link may be at most 500 characters.')
      .refine((v) => v === '' || isWebAddress(v), 'The supporting link must be an http or https address.')
      .optional()
      .default(''),
  })
  .superRefine((value, ctx) => {
    // This rule spans two fields, so it sits on the whole object. A missing name and one trimmed
    // to nothing both fail, and the issue is attached to `nominee_name`.
    if (value.application_type === 'nomination' && !value.nominee_name) {
      ctx.addIssue({ code: 'custom', path: ['nominee_name'], message: 'Tell us who you are nominating.' });
    }
  });

/**
 * A decision is final in form: `pending` is not accepted. `declined` exists only for applications
 * and is not among the card statuses.
 */
export const applicationDecisionSchema = z.object({
  id: z.string().trim().min(1, 'id is required.').max(100),
  status: z.enum(['approved', 'declined'], { message: 'The status must be approved or declined.' }),
});
