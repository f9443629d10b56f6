/**
 * DiscoveryPlaceholders: blank cards where a row of releases (a row) or artists (a grid) will
 * be. While loading they shimmer; when `empty` they stay still and say what is coming.
 *
 * Props: `kind` 'release' or 'artist'; `count` (default 5); `empty`.
 */
import { cx } from './cx';
import { Skeleton } from './Skeleton';
import './DiscoveryPlaceholders.css';

export interface DiscoveryPlaceholdersProps {
  kind: 'release' | 'artist';
  count?: number;
  empty?: boolean;
}

export function DiscoveryPlaceholders({ kind, count = 5, empty = false }: DiscoveryPlaceholdersProps) {
  const label = empty ? `Coming soon: ${kind} placeholders` : `Loading ${kind} placeholders`;
  const text = kind === 'release' ? 'New release coming soon' : 'Artist coming soon';
  return (
    <div
      role="group"
      aria-label={label}
      aria-busy={!empty || undefined}
      className={cx('discovery-placeholders', `discovery-placeholders--${kind}`, empty && 'discovery-placeholders--empty')}
    >
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <div key={i} className="discovery-placeholder">
          {empty ? (
            <>
              <span className="discovery-placeholder__art" aria-hidden="true" />
              <span className="discovery-placeholder__line" aria-hidden="true" />
              <span className="discovery-placeholder__line discovery-placeholder__line--short" aria-hidden="true" />
              <span className="discovery-placeholder__text">{text}</span>
            </>
          ) : (
            <>
              <Skeleton shape={kind === 'artist' ? 'circle' : 'square'} className="discovery-placeholder__art" />
              <Skeleton shape="text" width="80%" />
              <Skeleton shape="text" width="55%" />
            </>
          )}
        </div>
      ))}
    </div>
  );
}
