/** The Pioneer Wall's records and the pure rules the public Wall and the admin section share. */
import { safeLink } from '../../services/safe-link';

export interface Pioneer {
  id: string;
  public_name: string;
  category: string;
  bio?: string | null;
  image_url?: string | null;
  profile_url?: string | null;
  status: string;
  display_order?: number | null;
}

export interface PioneerApplication {
  id: string;
  status: string;
  display_name: string;
  category_label: string;
  application_type: string;
  applicant_name: string;
  applicant_email: string;
  contribution: string;
  evidence_url?: string | null;
  created_at: string;
}

export type PioneerFilter = 'all' | 'artist' | 'dj' | 'beat_maker' | 'podcast_creator' | 'supporter';

export const PIONEER_FILTERS: readonly { code: PioneerFilter; label: string }[] = [
  { code: 'all', label: 'All pioneers' },
  { code: 'artist', label: 'Artists' },
  { code: 'dj', label: 'DJs' },
  { code: 'beat_maker', label: 'Beat Makers' },
  { code: 'podcast_creator', label: 'Podcast Creators' },
  { code: 'supporter', label: 'Supporters & Community' },
];

export const PIONEER_CATEGORY_LABELS: Readonly<Record<string, string>> = {
  artist: 'Artist',
  dj: 'DJ',
  beat_maker: 'Beat Maker',
  podcast_creator: 'Podcast Creator',
  supporter: 'Supporter / Community',
};

/** The label on a card and in the admin list; an unknown code (`__proto__` too) shows as itself. */
export function pioneerCategoryLabel(code: string): string {
  return Object.hasOwn(PIONEER_CATEGORY_LABELS, code) ? PIONEER_CATEGORY_LABELS[code] : code;
}

export function filterPioneers(pioneers: readonly Pioneer[], filter: PioneerFilter): Pioneer[] {
  return filter === 'all' ? [...pioneers] : pioneers.filter((p) => p.category === filter);
}

/** The collage's eight card shapes cycle: card N (from 0) takes shape N mod 8 + 1. */
export function cardShape(index: number): number {
  return (index % 8) + 1;
}

/** True for an http or https address (any case), by the shared link check. */
export function isWebAddress(value: string | null | undefined): value is string {
  return !!value && safeLink(value, { sitePath: false }) !== null;
}

export interface CardLink {
  href: string;
  /** An outside address opens in a new browsing context without the referrer. */
  newWindow: boolean;
}

/**
 * Where a pioneer card leads, by the shared link check: a site path (one `/`, not `//` or `/\`,
 * and without spaces or backslashes) in the same window, an http(s) address in a new one.
 * Anything else (`javascript:`, `//host`, plain words) is no link. The address is kept as given.
 */
export function pioneerCardLink(profileUrl: string | null | undefined): CardLink | null {
  const value = (profileUrl ?? '').trim();
  if (!safeLink(value)) return null;
  if (value.startsWith('/')) return /[\s\\]/.test(value) ? null : { href: value, newWindow: false };
  return { href: value, newWindow: true };
}

// Reading answers: every row an object with an id, texts as text, a finite order and a
// portrait only at an address the shared link check lets through.
type Raw = Record<string, unknown>;
const rowsOf = (value: unknown): Raw[] => (Array.isArray(value) ? value.filter((r): r is Raw => !!r && typeof r === 'object' && !Array.isArray(r)) : []);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The Wall's entries of an answer's list. */
export function readPioneers(value: unknown): Pioneer[] {
  return rowsOf(value).flatMap((r) => {
    const id = textOf(r.id);
    if (!id) return [];
    const order = typeof r.display_order === 'number' && Number.isFinite(r.display_order) ? r.display_order : null;
    return {
      id,
      public_name: textOf(r.public_name),
      category: textOf(r.category),
      bio: textOrNull(r.bio),
      image_url: safeLink(r.image_url),
      profile_url: textOrNull(r.profile_url),
      status: textOf(r.status),
      display_order: order,
    };
  });
}

/** Applications of an answer's list. */
export function readPioneerApplications(value: unknown): PioneerApplication[] {
  return rowsOf(value).flatMap((r) => {
    const id = textOf(r.id);
    if (!id) return [];
    return {
      id,
      status: textOf(r.status),
      display_name: textOf(r.display_name),
      category_label: textOf(r.category_label),
      application_type: textOf(r.application_type),
      applicant_name: textOf(r.applicant_name),
      applicant_email: textOf(r.applicant_email),
      contribution: textOf(r.contribution),
      evidence_url: textOrNull(r.evidence_url),
      created_at: textOf(r.created_at),
    };
  });
}
