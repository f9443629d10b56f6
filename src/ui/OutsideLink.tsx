import type { ReactNode } from 'react';
import { safeLink } from '../services/safe-link';

/**
 * A link to an address from stored or relayed data, opened in a new tab without the referrer;
 * when the address fails the shared link check it renders nothing (or `fallback`).
 */
export function OutsideLink({ href, className, children, fallback = null, label }: { href: unknown; className?: string; children: ReactNode; fallback?: ReactNode; label?: string }) {
  const safe = safeLink(href, { sitePath: false });
  if (!safe) return <>{fallback}</>;
  return (
    <a className={className} href={safe} target="_blank" rel="noopener noreferrer" aria-label={label}>
      {children}
    </a>
  );
}
