/**
 * CoverArt: a square cover with a small radius and a soft shadow.
 *
 * Props: `item` (anything with `coverUrl`, `coverSmallUrl`, `coverLargeUrl`, `color`); `size`
 * 'small' (list rows: lazily, at low priority), 'normal' (cards: lazily) or 'large' (heroes: at
 * once, at high priority); `hero` to load any size at once at high priority (a page's main
 * cover), or `hero={false}` for a large cover that is not; `sizes` (how wide the cover is drawn,
 * as the `sizes` attribute; a default per size); `label`: when given the cover is an image with
 * that name, otherwise it is decorative (the title is expected as text beside it); `className`.
 *
 * The image names all three renditions with their widths (`srcset`), so the browser fetches the
 * smallest that fills the box at the device's pixel density; `src` stays the size's own address.
 *
 * Without an address, or when the image cannot be loaded, the cover is a tile in the item's
 * colour with a note symbol.
 */
import { memo, useState } from 'react';
import { Music } from 'lucide-react';
import { COVER_SIZES, coverAddress, coverColour, coverSrcSet, type CoverSize, type CoverSource } from './cover-art';
import { cx } from './cx';
import './CoverArt.css';

export interface CoverArtProps {
  item: CoverSource;
  size?: CoverSize;
  label?: string;
  hero?: boolean;
  sizes?: string;
  className?: string;
}

export const CoverArt = memo(function CoverArt({ item, size = 'normal', label, hero = size === 'large', sizes, className }: CoverArtProps) {
  const address = coverAddress(item, size);
  const srcSet = coverSrcSet(item);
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
          // sizes and srcset before src, so no browser starts on src before it knows the others
          sizes={srcSet ? (sizes ?? COVER_SIZES[size]) : undefined}
          srcSet={srcSet || undefined}
          src={address}
          alt=""
          decoding="async"
          loading={hero ? 'eager' : 'lazy'}
          fetchPriority={hero ? 'high' : small ? 'low' : 'auto'}
          draggable={false}
          onError={() => setFailed(address)}
        />
      ) : (
        <Music className="cover-art__note" aria-hidden="true" />
      )}
    </span>
  );
});
