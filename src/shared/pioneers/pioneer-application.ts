/** The Wall's recognition form: its fields and rules, and the body it sends. */

export type ApplicationType = 'self' | 'nomination';

export interface ApplicationValues {
  applicant_name: string;
  applicant_email: string;
  nominee_name: string;
  category: string;
  contribution: string;
  evidence_url: string;
  website: string;
}

export const BLANK_APPLICATION: ApplicationValues = {
  applicant_name: '',
  applicant_email: '',
  nominee_name: '',
  category: 'artist',
  contribution: '',
  evidence_url: '',
  website: '',
};

export const APPLICATION_CATEGORIES: readonly { code: string; label: string }[] = [
  { code: 'artist', label: 'Artist' },
  { code: 'dj', label: 'DJ' },
  { code: 'beat_maker', label: 'Beat Maker' },
  { code: 'podcast_creator', label: 'Podcast Creator' },
  { code: 'supporter', label: 'Supporter & Community' },
];

export const APPLICATION_LIMITS = {
  applicant_name: 100,
  applicant_email: 254,
  nominee_name: 100,
  contributionMin: 20,
  contribution: 1200,
  evidence_url: 500,
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The first broken rule of the form, by field, or null when it may be sent. The page lets the
 * browser's own form check speak first; this guards the send and the tests.
 */
export function applicationProblem(values: ApplicationValues, type: ApplicationType): keyof ApplicationValues | null {
  if (!values.applicant_name.trim() || values.applicant_name.length > APPLICATION_LIMITS.applicant_name) return 'applicant_name';
  if (!EMAIL.test(values.applicant_email) || values.applicant_email.length > APPLICATION_LIMITS.applicant_email) return 'applicant_email';
  if (type === 'nomination' && (!values.nominee_name.trim() || values.nominee_name.length > APPLICATION_LIMITS.nominee_name)) return 'nominee_name';
  if (!APPLICATION_CATEGORIES.some((c) => c.code === values.category)) return 'category';
  if (values.contribution.length < APPLICATION_LIMITS.contributionMin || values.contribution.length > APPLICATION_LIMITS.contribution) return 'contribution';
  if (values.evidence_url && (values.evidence_url.length > APPLICATION_LIMITS.evidence_url || !/^https?:\/\/[^\s/]+/i.test(values.evidence_url.trim()))) return 'evidence_url';
  return null;
}

/** Every field by its name (the nominee only for nominations) plus `application_type`. */
export function applicationBody(values: ApplicationValues, type: ApplicationType): Record<string, string> {
  const body: Record<string, string> = {
    applicant_name: values.applicant_name,
    applicant_email: values.applicant_email,
  };
  if (type === 'nomination') body.nominee_name = values.nominee_name;
  Object.assign(body, {
    category: values.category,
    contribution: values.contribution,
    evidence_url: values.evidence_url,
    website: values.website,
    application_type: type,
  });
  return body;
}
