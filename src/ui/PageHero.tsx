/**
 * PageHero: the block at the top of a browse page: eyebrow, heading, description and a
 * decorative line drawing chosen by `mark` (charts, playlists, feed, identify or search).
 *
 * Props: `eyebrow`, `heading`, `description`, `mark`; `level` of the heading (2 by default:
 * the header holds the page's h1); `children` for figures or actions under the text.
 */
import type { ReactNode } from 'react';
import { cx } from './cx';
import { Eyebrow } from './Eyebrow';
import './PageHero.css';

export type HeroMark = 'charts' | 'playlists' | 'feed' | 'identify' | 'search' | 'library';

export interface PageHeroProps {
  eyebrow: string;
  heading: string;
  description: string;
  mark: HeroMark;
  level?: 1 | 2;
  children?: ReactNode;
  className?: string;
}

export function PageHero({ eyebrow, heading, description, mark, level = 2, children, className }: PageHeroProps) {
  const Heading = level === 1 ? 'h1' : 'h2';
  return (
    <section className={cx('page-hero', `page-hero--${mark}`, className)}>
      <div className="page-hero__text">
        <Eyebrow>{eyebrow}</Eyebrow>
        <Heading className="page-hero__heading">{heading}</Heading>
        <p className="page-hero__description">{description}</p>
        {children}
      </div>
      <HeroDrawing mark={mark} />
    </section>
  );
}

/** Line drawings on a 160 × 120 canvas, in the current colour. */
function HeroDrawing({ mark }: { mark: HeroMark }) {
  return (
    <svg className="page-hero__mark" viewBox="0 0 160 120" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      {DRAWINGS[mark]}
    </svg>
  );
}

const DRAWINGS: Record<HeroMark, ReactNode> = {
  charts: (
    <>
      <path d="M20 100h120" />
      <rect x="30" y="62" width="18" height="38" rx="3" />
      <rect x="60" y="40" width="18" height="60" rx="3" />
      <rect x="90" y="24" width="18" height="76" rx="3" />
      <rect x="120" y="50" width="18" height="50" rx="3" opacity="0.5" />
      <path d="M28 48l30-18 30 8 34-22" opacity="0.6" />
    </>
  ),
  playlists: (
    <>
      <rect x="24" y="30" width="64" height="64" rx="8" />
      <rect x="40" y="20" width="64" height="64" rx="8" opacity="0.6" />
      <rect x="56" y="10" width="64" height="64" rx="8" opacity="0.35" />
      <circle cx="56" cy="62" r="14" />
      <circle cx="56" cy="62" r="3" />
      <path d="M104 92h32M104 102h24" />
    </>
  ),
  feed: (
    <>
      <circle cx="40" cy="60" r="6" />
      <path d="M40 40a20 20 0 0 1 0 40M40 26a34 34 0 0 1 0 68" opacity="0.7" />
      <path d="M80 36h56M80 52h40M80 72h56M80 88h32" />
    </>
  ),
  identify: (
    <>
      <circle cx="80" cy="60" r="16" />
      <circle cx="80" cy="60" r="30" opacity="0.6" />
      <circle cx="80" cy="60" r="46" opacity="0.3" />
      <path d="M74 54v12l10-6z" />
    </>
  ),
  search: (
    <>
      <circle cx="70" cy="54" r="28" />
      <path d="M91 75l26 26" strokeWidth="4" />
      <path d="M58 54c0-7 5-12 12-12" opacity="0.6" />
      <path d="M120 30v14M113 37h14" opacity="0.5" />
    </>
  ),
  library: (
    <>
      <rect x="26" y="22" width="14" height="78" rx="3" />
      <rect x="46" y="30" width="14" height="70" rx="3" opacity="0.7" />
      <path d="M68 34l13-4 20 68-13 4z" opacity="0.5" />
      <path d="M128 96l-17-17c-5-5-7-9-7-14a11 11 0 0 1 20-6l4 4 4-4a11 11 0 0 1 20 6c0 5-2 9-7 14z" />
    </>
  ),
};
