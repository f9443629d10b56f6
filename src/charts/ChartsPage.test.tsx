import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../catalogue/model';
import { acceptSnapshot, twoDigitRank, webLink } from './chart-snapshot';
import { ChartsPage } from './ChartsPage';

const api = vi.hoisted(() => ({
  fetchTurntableChart: vi.fn<() => Promise<Record<string, unknown>>>(),
  fetchPlaylistChart: vi.fn<() => Promise<Record<string, unknown>>>(),
}));
vi.mock('./charts-api', () => api);

const LINKS = { turntableHome: 'https://tt.example/', turntableChart: 'https://tt.example/top-100', playlist: 'https://pl.example/list' };
const rows = (n: number, extra: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: n }, (_, i) => ({ rank: i + 1, title: `Song ${i + 1}`, artist: `Artist ${i + 1}`, ...extra(i) }));
const track = (i: number): Track => ({ id: `t${i}`, title: `Track ${i}`, artist: `Band ${i}`, genre: 'Afrobeats' });

async function renderCharts(turntable: unknown, playlist: unknown, tracks: Track[] = []) {
  const reply = (answer: unknown) => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as Record<string, unknown>));
  api.fetchTurntableChart.mockReturnValue(reply(turntable));
  api.fetchPlaylistChart.mockReturnValue(reply(playlist));
  const onPlay = vi.fn();
  const onBack = vi.fn();
  render(<ChartsPage tracks={tracks} onPlay={onPlay} onBack={onBack} links={LINKS} />);
  await act(async () => undefined);
  return { onPlay, onBack };
}

const panel = (heading: string) => screen.getByRole('region', { name: heading });

afterEach(() => vi.clearAllMocks());

describe('accepting a chart snapshot', () => {
  it.each([
    ['4 rows are ignored, even with a period', { rows: rows(4), period: 'Week 9' }, null],
    ['5 rows are used', { rows: rows(5), period: 'Week 9' }, 5],
    ['rows that are not a list', { rows: { 0: 'a' } }, null],
    ['no rows', {}, null],
  ])('%s', (_what, body, count) => {
    const accepted = acceptSnapshot(body, 'turntable');
    if (count === null) expect(accepted).toBeNull();
    else expect(accepted?.rows).toHaveLength(count);
  });

  it.each([
    [7, '07'],
    [12, '12'],
    [100, '100'],
    ['3', '03'],
  ])('rank %s shows as %s', (rank, text) => {
    expect(twoDigitRank(rank)).toBe(text);
  });

  it.each([
    ['https://open.example/t/1', 'https://open.example/t/1'],
    ['http://open.example/t/1', 'http://open.example/t/1'],
    ['javascript:alert(document.cookie)', 'https://pl.example/list'],
    [' JavaScript:alert(1)', 'https://pl.example/list'],
    ['data:text/html,<script>alert(1)</script>', 'https://pl.example/list'],
    ['/relative/path', 'https://pl.example/list'],
    [undefined, 'https://pl.example/list'],
    [42, 'https://pl.example/list'],
  ])('a track link %s goes to %s', (value, target) => {
    expect(webLink(value, 'https://pl.example/list')).toBe(target);
  });
});

describe('the charts page', () => {
  it('ignores a 4-row answer: both panels keep their texts for no snapshot', async () => {
    await renderCharts({ rows: rows(4), period: 'Week 9', updatedAt: '2026-12-20T10:00:00Z' }, { rows: rows(4), period: 'P', updatedAt: '2026-12-20T10:00:00Z' });
    const tt = panel('TurnTable Chart Watch');
    expect(within(tt).getByText('No verified TurnTable snapshot is currently available. The official source remains available via the chart link above.')).toBeInTheDocument();
    expect(within(tt).getByText('Refresh status will appear after the first successful TurnTable update.')).toBeInTheDocument();
    expect(within(tt).queryByText('Song 1')).not.toBeInTheDocument();
    const pl = panel('Nigeria playlist — up to 50 tracks');
    expect(within(pl).getByText('Spotify playlist snapshot will appear after the first successful update.')).toBeInTheDocument();
    expect(within(pl).getByText('Refresh status will appear after the first successful Spotify playlist update.')).toBeInTheDocument();
  });

  it('shows a 5-row snapshot: the number one as a feature, then ranks 02 to 05, and its refresh time', async () => {
    const updatedAt = '2026-12-20T10:00:00Z';
    await renderCharts({ rows: rows(7), period: 'Week 9', updatedAt }, new Error('down'));
    const tt = panel('TurnTable Chart Watch');
    expect(within(tt).getByText('TurnTable snapshot for Week 9. Tovali reports the source; this is not a Tovali chart.')).toBeInTheDocument();
    expect(within(tt).getByText('#1')).toBeInTheDocument();
    expect(within(tt).getByText('CURRENT #1')).toBeInTheDocument();
    expect(within(tt).getByText('TURN')).toBeInTheDocument();
    expect(within(tt).getByRole('link', { name: 'Open TurnTable chart source for Song 1' })).toHaveAttribute('href', LINKS.turntableChart);
    expect(within(tt).getAllByText(/^0[2-5]$/).map((e) => e.textContent)).toEqual(['02', '03', '04', '05']);
    expect(within(tt).queryByText('Song 6')).not.toBeInTheDocument();
    expect(within(tt).getByText(`Last successful TurnTable refresh: ${new Date(updatedAt).toLocaleString()}`)).toBeInTheDocument();
  });

  it('shows the rows under the no-snapshot intro when there is no period', async () => {
    await renderCharts({ rows: rows(5) }, new Error('down'));
    const tt = panel('TurnTable Chart Watch');
    expect(within(tt).getByText(/^No verified TurnTable snapshot/)).toBeInTheDocument();
    expect(within(tt).getByText('Song 1')).toBeInTheDocument();
  });

  it('links every playlist row to its own http(s) page, else to the playlist page', async () => {
    const links = ['https://open.example/t/1', undefined, 'javascript:alert(1)', 'http://open.example/t/4', 'vbscript:x', 'https://open.example/t/6'];
    await renderCharts(new Error('down'), { rows: rows(6, (i) => ({ source_url: links[i], artwork_url: i === 0 ? 'https://img.example/1.jpg' : undefined })), period: 'P' });
    const pl = panel('Nigeria playlist — up to 50 tracks');
    expect(within(pl).getByText('Latest Spotify playlist snapshot.')).toBeInTheDocument();
    const rowLinks = within(pl)
      .getAllByRole('link')
      .filter((a) => a.classList.contains('chart-row'));
    expect(rowLinks.map((a) => a.getAttribute('href'))).toEqual([
      'https://open.example/t/1',
      LINKS.playlist,
      LINKS.playlist,
      'http://open.example/t/4',
      LINKS.playlist,
      'https://open.example/t/6',
    ]);
    for (const a of rowLinks) {
      expect(a).toHaveAttribute('target', '_blank');
      expect(a.getAttribute('rel')).toContain('noreferrer');
    }
    expect(within(pl).getByRole('img', { name: 'Song 1 cover art' })).toHaveAttribute('loading', 'lazy');
    expect(within(pl).getByText('06')).toBeInTheDocument();
  });

  it.each([
    ['no tracks', 0, []],
    ['three tracks', 3, ['01', '02', '03']],
    ['eight tracks', 8, ['01', '02', '03', '04', '05']],
  ])('the discovery list with %s', async (_what, n, positions) => {
    await renderCharts(new Error('x'), new Error('x'), Array.from({ length: n }, (_, i) => track(i + 1)));
    const discovery = panel('What listeners are playing');
    expect(within(discovery).queryAllByRole('button').map((b) => b.querySelector('.discovery-row__rank')?.textContent)).toEqual(positions);
  });

  it('plays a discovery track through the shell and goes back with the Discover button', async () => {
    const { onPlay, onBack } = await renderCharts(new Error('x'), new Error('x'), [track(1), track(2)]);
    await userEvent.click(screen.getByRole('button', { name: /Track 2/ }));
    expect(onPlay).toHaveBeenCalledWith(expect.objectContaining({ id: 't2' }));
    expect(screen.getByText('Band 2 · Afrobeats')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '← Discover' }));
    expect(onBack).toHaveBeenCalled();
  });

  it('links the two sources in a new window without the referrer', async () => {
    await renderCharts(new Error('x'), new Error('x'));
    const tt = screen.getByRole('link', { name: /TurnTable Charts/ });
    expect(tt).toHaveAttribute('href', LINKS.turntableHome);
    expect(tt.getAttribute('rel')).toContain('noreferrer');
    expect(screen.getByRole('link', { name: /Spotify Playlist Snapshot/ })).toHaveAttribute('href', LINKS.playlist);
    expect(screen.getByRole('link', { name: 'View full chart ↗' })).toHaveAttribute('href', LINKS.turntableChart);
  });
});
