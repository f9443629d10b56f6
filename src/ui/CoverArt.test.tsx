import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CoverArt } from './CoverArt';
import type { CoverSize } from './cover-art';

const item = {
  coverSmallUrl: 'https://site.test/api/artwork/small/a.jpg',
  coverUrl: 'https://site.test/api/artwork/medium/a.jpg',
  coverLargeUrl: 'https://site.test/api/artwork/large/a.jpg',
};

describe('cover images by size', () => {
  it.each([
    { size: 'small', hero: undefined, src: item.coverSmallUrl, loading: 'lazy', priority: 'low', sizes: '44px' },
    { size: 'normal', hero: undefined, src: item.coverUrl, loading: 'lazy', priority: 'auto', sizes: '(max-width: 489px) 40vw, 200px' },
    { size: 'normal', hero: true, src: item.coverUrl, loading: 'eager', priority: 'high', sizes: '(max-width: 489px) 40vw, 200px' },
    { size: 'large', hero: undefined, src: item.coverLargeUrl, loading: 'eager', priority: 'high', sizes: '(max-width: 719px) 80vw, 320px' },
  ] as const)('a $size cover (hero $hero) loads $loading at $priority priority', ({ size, hero, src, loading, priority, sizes }) => {
    const { container } = render(<CoverArt item={item} size={size as CoverSize} hero={hero} />);
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('src', src);
    expect(img.getAttribute('srcset')).toContain(`${item.coverSmallUrl} 160w`);
    expect(img).toHaveAttribute('sizes', sizes);
    expect(img).toHaveAttribute('loading', loading);
    expect(img).toHaveAttribute('fetchpriority', priority);
  });

  it('names no srcset for a cover with a single address', () => {
    const { container } = render(<CoverArt item={{ coverUrl: 'https://img.example/c.jpg' }} sizes="100px" />);
    const img = container.querySelector('img')!;
    expect(img).not.toHaveAttribute('srcset');
    expect(img).not.toHaveAttribute('sizes');
  });
});
