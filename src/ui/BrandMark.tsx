/**
 * BrandMark: the product icon and the word "tovali".
 *
 * Props: `size` 'sm' (24 px icon) or 'md' (32 px, default); `className`. Decorative icon; the word
 * is the text. Wrap it in a link or button where it should lead somewhere.
 */
import { cx } from './cx';
import './BrandMark.css';

export interface BrandMarkProps {
  size?: 'sm' | 'md';
  className?: string;
}

const iconUrl = `${import.meta.env.BASE_URL}tovali-icon.svg`;

export function BrandMark({ size = 'md', className }: BrandMarkProps) {
  return (
    <span className={cx('brand-mark', `brand-mark--${size}`, className)}>
      <img src={iconUrl} alt="" className="brand-mark__icon" width={32} height={32} decoding="async" />
      <span className="brand-mark__word">tovali</span>
    </span>
  );
}
