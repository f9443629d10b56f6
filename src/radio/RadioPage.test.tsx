import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RadioPage } from './RadioPage';

const api = vi.hoisted(() => ({ fetchNowPlaying: vi.fn<() => Promise<Record<string, unknown>>>() }));
vi.mock('./radio-api', () => api);

const onAir = (title: string, listeners: unknown = 3) => ({
  station: { is_online: true },
  now_playing: { song: { title, artist: 'Kemi Arclight', art: '/art.png' }, playlist: { name: 'Day rotation' } },
  listeners: { current: listeners },
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => act(async () => undefined);
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 11, 23, 9, 5, 0));
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the radio page', () => {
  it('reads as connecting before the first answer', () => {
    api.fetchNowPlaying.mockReturnValue(new Promise(() => undefined));
    render(<RadioPage onPlay={vi.fn()} streamUrl="/radio.mp3" supportUrl="https://support.example/" />);
    expect(screen.getByText('CONNECTING')).toBeInTheDocument();
    expect(screen.getByText('Waiting for station information')).toBeInTheDocument();
    expect(screen.getByText('Tovali Radio, powered by Vantorel FM', { selector: '.radio-now__artist' })).toBeInTheDocument();
    expect(screen.getByText('Listeners updating')).toBeInTheDocument();
    expect(screen.queryByText(/^Updated/)).not.toBeInTheDocument();
    const link = screen.getByRole('link', { name: 'Support Vantorel ↗' });
    expect(link).toHaveAttribute('target', '_blank');
    expect(link.getAttribute('rel')).toContain('noreferrer');
    const audio = screen.getByTestId('station-audio');
    expect(audio).toHaveAttribute('preload', 'none');
    expect(audio).toHaveAttribute('src', '/radio.mp3');
  });

  it.each([
    ['on air', onAir('Dust on the Mirror', 1), 'ON AIR', 'Dust on the Mirror', '1 listener'],
    ['off air', { station: { is_online: false }, listeners: { current: 0 } }, 'OFF AIR', 'Waiting for station information', '0 listeners'],
    ['without station', { now_playing: {} }, 'ON AIR', 'Live radio', 'Listeners updating'],
  ])('shows a good answer %s', async (_what, answer, word, title, listeners) => {
    api.fetchNowPlaying.mockResolvedValue(answer);
    render(<RadioPage onPlay={vi.fn()} />);
    await flush();
    expect(screen.getByText(word)).toBeInTheDocument();
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(listeners)).toBeInTheDocument();
    expect(screen.getByText(/^Updated \d\d:\d\d/)).toBeInTheDocument();
  });

  it('keeps the last song on a failed poll, polls on every 30 seconds and recovers', async () => {
    api.fetchNowPlaying.mockResolvedValueOnce(onAir('Harmattan Gold')).mockRejectedValueOnce(new Error('Radio status request failed.')).mockResolvedValueOnce(onAir('Sunday Rice'));
    render(<RadioPage onPlay={vi.fn()} />);
    await flush();
    expect(screen.getByText('ON AIR')).toBeInTheDocument();
    const updated = screen.getByText(/^Updated/).textContent;

    await advance(29_999);
    expect(api.fetchNowPlaying).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(api.fetchNowPlaying).toHaveBeenCalledTimes(2);
    expect(screen.getByText('SIGNAL UNAVAILABLE')).toBeInTheDocument();
    expect(screen.getByText('Harmattan Gold')).toBeInTheDocument();
    expect(screen.getByText(/^Updated/).textContent).toBe(updated);
    expect(document.querySelector('.radio-live__dot--lit')).toBeNull();

    await advance(30_000);
    expect(screen.getByText('ON AIR')).toBeInTheDocument();
    expect(screen.getByText('Sunday Rice')).toBeInTheDocument();
  });

  it('lets only the newest poll decide', async () => {
    const slow = deferred<Record<string, unknown>>();
    api.fetchNowPlaying.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(onAir('Newer song'));
    render(<RadioPage onPlay={vi.fn()} />);
    await advance(30_000);
    expect(screen.getByText('Newer song')).toBeInTheDocument();
    await act(async () => slow.resolve(onAir('Older song')));
    expect(screen.getByText('Newer song')).toBeInTheDocument();
  });

  it('stops polling and drops late answers when the page closes', async () => {
    const late = deferred<Record<string, unknown>>();
    api.fetchNowPlaying.mockReturnValue(late.promise);
    const { unmount } = render(<RadioPage onPlay={vi.fn()} />);
    unmount();
    await act(async () => late.resolve(onAir('Too late')));
    await advance(120_000);
    expect(api.fetchNowPlaying).toHaveBeenCalledTimes(1);
  });

  it('asks the shell to pause the shared player on every start of the station', async () => {
    api.fetchNowPlaying.mockResolvedValue(onAir('x'));
    const onPlay = vi.fn();
    render(<RadioPage onPlay={onPlay} />);
    const audio = screen.getByTestId('station-audio');
    fireEvent.play(audio);
    fireEvent.pause(audio);
    fireEvent.play(audio);
    expect(onPlay).toHaveBeenCalledTimes(2);
  });

  it('shows the song artwork with its text alternative, else the note sign', async () => {
    api.fetchNowPlaying.mockResolvedValueOnce(onAir('Okada Lullaby')).mockResolvedValueOnce({ now_playing: { song: { title: '' } } });
    render(<RadioPage onPlay={vi.fn()} />);
    await flush();
    expect(screen.getByRole('img', { name: 'Okada Lullaby artwork' })).toHaveAttribute('src', '/art.png');
    await advance(30_000);
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expect(document.querySelector('.radio-player__note')).not.toBeNull();
  });
});
