import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderPlayerViews, testTrack } from './testing/player-views-harness';

vi.mock('../shared/track-story/track-insight', () => ({ useTrackInsight: () => null }));

const held = testTrack('p', { title: 'Held Back', paused: true, pauseReason: 'Rights check' });
const tracks = [testTrack('a', { genre: 'Jazz' }), testTrack('b', { genre: 'Jazz' }), held];

function menu() {
  return screen.queryByRole('dialog', { name: /Song a|Now playing/ });
}

function messageLine(): string {
  const dialog = menu();
  if (!dialog) throw new Error('the track menu is closed');
  const lines = within(dialog).getAllByRole('status');
  return lines[lines.length - 1].textContent ?? '';
}

async function setup(openFrom: 'mini' | 'full' = 'mini') {
  const harness = renderPlayerViews({ tracks });
  act(() => harness.player.catalogueLoaded(tracks));
  const more = async () => {
    if (openFrom === 'full' && !screen.queryByRole('dialog', { name: 'NOW PLAYING' })) {
      await userEvent.click(screen.getByRole('button', { name: /^Open now playing/ }));
    }
    const scope = openFrom === 'full' ? within(screen.getByRole('dialog', { name: 'NOW PLAYING' })) : within(screen.getByRole('region', { name: 'Now playing' }));
    await userEvent.click(scope.getByRole('button', { name: 'More track options' }));
  };
  return { ...harness, more };
}

describe('track menu and the message slot', () => {
  it.each(['mini', 'full'] as const)('More (%s player) opens the menu with an empty message line, even after an earlier message', async (from) => {
    const { player, more } = await setup(from);
    act(() => player.requestPlay(held)); // a refusal: the menu opens with its reason
    expect(messageLine()).toBe('Rights check');
    await userEvent.click(screen.getByRole('button', { name: 'Close track menu' }));
    expect(menu()).toBeNull();

    await more();
    expect(menu()).not.toBeNull();
    expect(messageLine()).toBe('');
    await more(); // the same button closes it again
    expect(menu()).toBeNull();
  });

  it.each([
    { what: 'a refused play request', act: (p: ReturnType<typeof renderPlayerViews>['player']) => p.requestPlay(held), text: 'Rights check' },
    {
      what: 'a paused track without a reason',
      act: (p: ReturnType<typeof renderPlayerViews>['player']) => p.requestPlay({ ...held, pauseReason: '' }),
      text: 'This track is paused while an issue is reviewed.',
    },
  ])('opens by itself for $what and shows the message', async ({ act: run, text }) => {
    const { player } = await setup();
    expect(menu()).toBeNull();
    act(() => run(player));
    expect(messageLine()).toBe(text);
  });

  it('a success message put in while the menu is closed stays unseen, and More clears it', async () => {
    const { state, more } = await setup();
    // Song Radio from the menu: the menu closes, the queue opens, the slot keeps the success text.
    await more();
    await userEvent.click(screen.getByRole('menuitem', { name: /Start Song Radio/ }));
    expect(menu()).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Listening queue' })).toBeInTheDocument();
    expect(state.message).toBe('Song Radio started · 2 tracks queued');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await more();
    expect(messageLine()).toBe('');
  });

  it('shows a message written while it is open, without opening it otherwise', async () => {
    const { state, more } = await setup();
    act(() => state.setMessage('Saving Song a for offline listening…'));
    expect(menu()).toBeNull();
    await more();
    act(() => state.setMessage('Saved for offline listening · 3.2 MB'));
    expect(messageLine()).toBe('Saved for offline listening · 3.2 MB');
  });

  it('Song Radio without other playable music keeps the menu open with the reason', async () => {
    const solo = [testTrack('a', { audioUrl: 'https://site.test/a.mp3' }), testTrack('b', { audioUrl: '  ' })];
    const harness = renderPlayerViews({ tracks: solo });
    act(() => harness.player.catalogueLoaded(solo));
    await userEvent.click(screen.getByRole('button', { name: 'More track options' }));
    await userEvent.click(screen.getByRole('menuitem', { name: /Start Song Radio/ }));
    expect(messageLine()).toBe('No other playable music is available right now.');
  });

  it('"View playing queue" closes the menu and opens the queue panel', async () => {
    const { more } = await setup();
    await more();
    await userEvent.click(screen.getByRole('menuitem', { name: /View playing queue/ }));
    expect(menu()).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Listening queue' })).toBeInTheDocument();
  });

  it('"Share track" shares the title, "{artist} · Tovali" and the page address, then closes', async () => {
    const share = vi.fn(() => Promise.resolve());
    const harness = renderPlayerViews({ tracks, shareSheet: { share } });
    act(() => harness.player.catalogueLoaded(tracks));
    await userEvent.click(screen.getByRole('button', { name: 'More track options' }));
    await userEvent.click(screen.getByRole('menuitem', { name: /Share track/ }));
    expect(share).toHaveBeenCalledWith({ title: 'Song a', text: 'Ada Lane · Tovali', url: window.location.href });
    expect(menu()).toBeNull();
  });

  it('copies the page address where there is no share sheet, and closes even when that fails', async () => {
    const copyText = vi.fn(() => Promise.reject(new Error('denied')));
    const harness = renderPlayerViews({ tracks, shareSheet: { copyText } });
    act(() => harness.player.catalogueLoaded(tracks));
    await userEvent.click(screen.getByRole('button', { name: 'More track options' }));
    await userEvent.click(screen.getByRole('menuitem', { name: /Share track/ }));
    expect(copyText).toHaveBeenCalledWith(window.location.href);
    expect(menu()).toBeNull();
  });

  it('is headed "Now playing" without a current track', async () => {
    const { state } = renderPlayerViews({ tracks: [] });
    act(() => state.overlays!.setTrackMenuOpen(true));
    expect(screen.getByRole('heading', { name: 'Now playing' })).toBeInTheDocument();
  });

  it('puts focus on its first item, moves with the arrow keys, and gives focus back on Escape', async () => {
    const { more } = await setup();
    await more();
    const items = screen.getAllByRole('menuitem');
    expect(items[0]).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}');
    expect(items[1]).toHaveFocus();
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    expect(items[2]).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(menu()).toBeNull();
    expect(screen.getByRole('button', { name: 'More track options' })).toHaveFocus();
  });
});
