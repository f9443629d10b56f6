/**
 * Avatar: a round picture of a person or artist, or their initials on a palette colour.
 *
 * Props: `name` (gives the initials and the colour); `src` (optional picture; when it fails to
 * load, the initials show instead); `size` in pixels (default 40); `label`: when given, the
 * avatar is an image with that accessible name, otherwise it is decorative (the name is
 * expected as text beside it).
 */
import { useState } from 'react';
import { cx } from './cx';
import { initialsOf, paletteIndexOf } from './initials';
import { palette } from './tokens';
import './Avatar.css';

export interface AvatarProps {
  name: string;
  src?: string;
  size?: number;
  label?: string;
  className?: string;
}

export function Avatar({ name, src, size = 40, label, className }: AvatarProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const showImage = Boolean(src) && failedSrc !== src;
  const colour = `var(--palette-${paletteIndexOf(name, palette.length) + 1})`;
  return (
    <span
      className={cx('avatar', className)}
      style={{ width: size, height: size, fontSize: Math.max(11, Math.round(size * 0.38)), background: colour }}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      {showImage ? (
        <img src={src} alt="" className="avatar__img" decoding="async" loading="lazy" onError={() => setFailedSrc(src ?? null)} />
      ) : (
        <span className="avatar__initials">{initialsOf(name)}</span>
      )}
    </span>
  );
}
