/**
 * CoverArt: a square cover with a small radius and a soft shadow.
 *
 * Props: `item` (anything with `coverUrl`, `coverSmallUrl`, `coverLargeUrl`, `color`); `size`
 * 'small' (list rows: loads lazily at low priority), 'normal' (cards) or 'large' (heroes: both
 * load at once at high priority); `label`: when given the cover is an image with that name,
 * otherwise it is decorative (the title is expected as text beside it); `className`.
 *
 * Without an address, or when the image cannot be loaded, the cover is a tile in the item's
 * colour with a note symbol.
 */
import { memo, useState } from 'react';
import { Music } from 'lucide-react';
import { coverAddress, coverColour, type CoverSize, type CoverSource } from './cover-art';
import { cx } from './cx';
import './CoverArt.css';

export interface CoverArtProps {
  item: CoverSource;
  size?: CoverSize;
  label?: string;
  className?: string;
}

export const CoverArt = memo(function CoverArt({ item, size = 'normal', label, className }: CoverArtProps) {
  const address = coverAddress(item, size);
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = !!address && failed !== address;
  const small = size === 'small';
  return (
    <span
      className={cx('cover-art', `cover-art--${size}`, !showImage && 'cover-art--tile', className)}
      style={{ backgroundColor: coverColour(item) }}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      {showImage ? (
        <img
          className="cover-art__img"
          src={address}
          alt=""
          decoding="async"
          loading={small ? 'lazy' : 'eager'}
          fetchPriority={small ? 'low' : 'high'}
          draggable={false}
          onError={() => setFailed(address)}
        />
      ) : (
        <Music className="cover-art__note" aria-hidden="true" />
      )}
    </span>
  );
});
