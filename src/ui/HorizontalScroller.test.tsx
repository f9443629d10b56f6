import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HorizontalScroller } from './HorizontalScroller';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** Gives the row's track the sizes a browser would lay out, and a recording scrollBy. */
function layOut(track: HTMLElement, sizes: { scrollWidth: number; clientWidth: number; scrollLeft: number }) {
  for (const [key, value] of Object.entries(sizes)) {
    Object.defineProperty(track, key, { configurable: true, writable: true, value });
  }
  const scrollBy = vi.fn();
  track.scrollBy = scrollBy as typeof track.scrollBy;
  fireEvent.scroll(track);
  return scrollBy;
}

function renderRow() {
  const view = render(
    <HorizontalScroller prevLabel="Show previous releases" nextLabel="Show more releases" step={500}>
      <div>one</div>
      <div>two</div>
    </HorizontalScroller>,
  );
  const track = view.container.querySelector<HTMLElement>('.h-scroller__track');
  if (!track) throw new Error('no track');
  return track;
}

describe('HorizontalScroller', () => {
  it('shows no arrows while the row fits', () => {
    const track = renderRow();
    layOut(track, { scrollWidth: 400, clientWidth: 400, scrollLeft: 0 });
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it.each([
    { at: 'the start', scrollLeft: 0, prevDisabled: true, nextDisabled: false },
    { at: 'the middle', scrollLeft: 300, prevDisabled: false, nextDisabled: false },
    { at: 'the end', scrollLeft: 600, prevDisabled: false, nextDisabled: true },
  ])('at $at of an overflowing row enables only the arrows that can move', ({ scrollLeft, prevDisabled, nextDisabled }) => {
    const track = renderRow();
    layOut(track, { scrollWidth: 1000, clientWidth: 400, scrollLeft });
    expect(screen.getByRole('button', { name: 'Show previous releases' }).hasAttribute('disabled')).toBe(prevDisabled);
    expect(screen.getByRole('button', { name: 'Show more releases' }).hasAttribute('disabled')).toBe(nextDisabled);
  });

  it('scrolls by its step in each direction, smoothly', async () => {
    const user = userEvent.setup();
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: false, media: query }));
    const track = renderRow();
    const scrollBy = layOut(track, { scrollWidth: 1000, clientWidth: 400, scrollLeft: 300 });
    await user.click(screen.getByRole('button', { name: 'Show more releases' }));
    await user.click(screen.getByRole('button', { name: 'Show previous releases' }));
    expect(scrollBy.mock.calls).toEqual([[{ left: 500, behavior: 'smooth' }], [{ left: -500, behavior: 'smooth' }]]);
  });

  it('jumps without animation when the system asks for reduced motion', async () => {
    const user = userEvent.setup();
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
    const track = renderRow();
    const scrollBy = layOut(track, { scrollWidth: 1000, clientWidth: 400, scrollLeft: 0 });
    await user.click(screen.getByRole('button', { name: 'Show more releases' }));
    expect(scrollBy).toHaveBeenCalledWith({ left: 500, behavior: 'auto' });
  });

  it('brings the arrows back when the row grows past its width', () => {
    const track = renderRow();
    layOut(track, { scrollWidth: 400, clientWidth: 400, scrollLeft: 0 });
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    Object.defineProperty(track, 'scrollWidth', { configurable: true, value: 900 });
    fireEvent(window, new Event('resize'));
    expect(screen.getByRole('button', { name: 'Show more releases' })).toBeEnabled();
  });
});
