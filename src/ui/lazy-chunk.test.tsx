import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyChunk, MODULE_FAILED_TEXT } from './lazy-chunk';

vi.mock('../services/log', () => ({ log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } }));

const Charts = () => <h1>Charts body</h1>;

describe('chunks fetched on first show', () => {
  it('shows a status line until the chunk arrives, then the body; a later visit draws it at once', async () => {
    let arrive: (module: { Charts: typeof Charts }) => void = () => undefined;
    const load = vi.fn(() => new Promise<{ Charts: typeof Charts }>((resolve) => (arrive = resolve)));
    const Page = lazyChunk(load, (m) => m.Charts);

    const first = render(<Page />);
    expect(screen.getByRole('status')).toHaveTextContent('Loading…');
    arrive({ Charts });
    expect(await screen.findByRole('heading', { name: 'Charts body' })).toBeInTheDocument();
    first.unmount();

    render(<Page />);
    expect(screen.getByRole('heading', { name: 'Charts body' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a reload when the chunk cannot be fetched, and fetches again the next time the page is shown', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValueOnce({ Charts });
    const Page = lazyChunk(load, (m: { Charts: typeof Charts }) => m.Charts);

    const first = render(<Page />);
    expect(await screen.findByText(MODULE_FAILED_TEXT)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeInTheDocument();
    first.unmount();

    render(<Page />);
    expect(await screen.findByRole('heading', { name: 'Charts body' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches a chunk that failed offline again once the browser is back online', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValueOnce({ Charts });
    const Page = lazyChunk(load, (m: { Charts: typeof Charts }) => m.Charts);

    render(<Page />);
    expect(await screen.findByText(MODULE_FAILED_TEXT)).toBeInTheDocument();
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(await screen.findByRole('heading', { name: 'Charts body' })).toBeInTheDocument();
    expect(screen.queryByText(MODULE_FAILED_TEXT)).not.toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('hands the fetched component its props and shows the given loading text', async () => {
    const Section = ({ name }: { name: string }) => <p>{`Hello ${name}`}</p>;
    const Lazy = lazyChunk(() => Promise.resolve({ Section }), (m) => m.Section, { loadingText: 'Loading section…' });
    render(<Lazy name="Ada" />);
    expect(screen.getByRole('status')).toHaveTextContent('Loading section…');
    expect(await screen.findByText('Hello Ada')).toBeInTheDocument();
  });
});
