import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { EMPTY_QUEUE_TEXT, queueWindow } from './QueuePanel';
import { renderPlayerViews, testTrack } from './testing/player-views-harness';

vi.mock('../shared/track-story/track-insight', () => ({ useTrackInsight: () => null }));

const tracks = [testTrack('a'), testTrack('b'), testTrack('c', { paused: true }), testTrack('d')];

/** The queue a-b-c-d with b current, and the panel open. */
async function openQueue() {
  const harness = renderPlayerViews({ tracks });
  act(() => harness.player.catalogueLoaded(tracks));
  act(() => harness.player.requestPlay(tracks[1]));
  await userEvent.click(screen.getByRole('button', { name: 'Open queue' }));
  const panel = within(screen.getByRole('dialog', { name: 'Listening queue' }));
  const ids = () => harness.player.getSnapshot().queue.map((t) => t.id).join('');
  return { ...harness, panel, ids };
}

describe('queue panel', () => {
  it.each([
    { press: 'Play Song d next', queue: 'abdc' },
    { press: 'Play Song a next', queue: 'bacd' },
    { press: 'Move Song b earlier', queue: 'bacd' },
    { press: 'Move Song a later', queue: 'bacd' },
    { press: 'Move Song c later', queue: 'abdc' },
    { press: 'Remove Song c from queue', queue: 'abd' },
    { press: 'Remove Song b from queue', queue: 'acd' },
  ])('"$press" leaves the queue $queue', async ({ press, queue }) => {
    const { panel, ids, audio } = await openQueue();
    const playing = audio.src;
    await userEvent.click(panel.getByRole('button', { name: press }));
    expect(ids()).toBe(queue);
    expect(audio.src).toBe(playing); // queue edits never change what plays
  });

  it.each([
    { name: 'Play Song b next', why: 'the current track' },
    { name: 'Play Song c next', why: 'a paused entry' },
    { name: 'Move Song a earlier', why: 'the first row' },
    { name: 'Move Song d later', why: 'the last row' },
  ])('"$name" is disabled for $why', async ({ name }) => {
    const { panel } = await openQueue();
    expect(panel.getByRole('button', { name })).toBeDisabled();
  });

  it('shows each row in queue order with the current one marked and paused ones tagged', async () => {
    const { panel } = await openQueue();
    expect(panel.getByRole('heading', { level: 2 })).toHaveTextContent('Queue 4');
    const rows = panel.getAllByRole('listitem');
    expect(rows.map((r) => r.textContent?.match(/Song \w/)?.[0])).toEqual(['Song a', 'Song b', 'Song c', 'Song d']);
    expect(rows[1]).toHaveAttribute('aria-current', 'true');
    expect(rows[1]).toHaveTextContent('Ada Lane · Now playing');
    expect(rows[2]).toHaveTextContent(/PAUSED.*Playback paused/);
    expect(within(rows[0]).queryByRole('button', { name: /^Play Song a$/ })).toBeNull();
  });

  it('keeps focus on the row that takes the removed one\'s place, and on the moved row', async () => {
    const { panel } = await openQueue();
    await userEvent.click(panel.getByRole('button', { name: 'Remove Song a from queue' }));
    expect(panel.getByRole('button', { name: 'Remove Song b from queue' })).toHaveFocus();
    await userEvent.click(panel.getByRole('button', { name: 'Move Song c earlier' }));
    // c is first now: its earlier arrow is disabled, so focus moves to its later arrow.
    expect(panel.getByRole('button', { name: 'Move Song c later' })).toHaveFocus();
  });

  it('shows the empty text once the last entry is removed, with focus on Close', async () => {
    const { panel, player } = await openQueue();
    act(() => {
      for (const id of ['a', 'c', 'd']) player.removeFromQueue(id);
    });
    await userEvent.click(panel.getByRole('button', { name: 'Remove Song b from queue' }));
    expect(panel.getByText(EMPTY_QUEUE_TEXT)).toBeInTheDocument();
    expect(panel.getByRole('heading', { level: 2 })).toHaveTextContent('Queue 0');
    expect(panel.getByRole('button', { name: 'Close' })).toHaveFocus();
  });

  it('closes with Close and with Escape, giving focus back to the Queue tool', async () => {
    const { panel } = await openQueue();
    const tool = screen.getByRole('button', { name: 'Open queue' });
    await userEvent.click(panel.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'Listening queue' })).toBeNull();
    expect(tool).toHaveFocus();
    await userEvent.click(tool);
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Listening queue' })).toBeNull();
  });

  it('draws only the rows around the current track of a 100,000-entry queue, and edits it there', async () => {
    const many = Array.from({ length: 100_000 }, (_, i) => testTrack(`t${i}`));
    const harness = renderPlayerViews({ tracks: many });
    act(() => harness.player.catalogueLoaded(many));
    act(() => harness.player.requestPlay(many[60_000]));
    await userEvent.click(screen.getByRole('button', { name: 'Open queue' }));
    const panel = within(screen.getByRole('dialog', { name: 'Listening queue' }));
    expect(panel.getByRole('heading', { level: 2 })).toHaveTextContent('Queue 100000');
    const rows = panel.getAllByRole('listitem');
    expect(rows.length).toBeLessThan(60);
    const current = rows.find((r) => r.getAttribute('aria-current') === 'true');
    expect(current).toHaveTextContent('Song t60000');
    expect(current).toHaveAttribute('aria-posinset', '60001');
    expect(current).toHaveAttribute('aria-setsize', '100000');

    await userEvent.click(panel.getByRole('button', { name: 'Remove Song t60002 from queue' }));
    expect(harness.player.getSnapshot().queue[60_002].id).toBe('t60003');
    expect(panel.getByRole('button', { name: 'Remove Song t60003 from queue' })).toHaveFocus();
    expect(panel.getAllByRole('listitem').length).toBeLessThan(60);
  });
});

describe('the rows a queue panel draws', () => {
  it.each([
    ['opened at the top of a long queue', 100_000, 62, 120, 0, 800, 0, 15],
    ['scrolled to the middle of a long queue', 100_000, 62, 120, 3_100_000, 800, 49994, 50015],
    ['scrolled to the end', 100_000, 62, 120, 120 + 100_000 * 62 - 800, 800, 99983, 100_000],
    ['a queue shorter than the panel', 4, 62, 120, 0, 800, 0, 4],
    ['rows measured taller than the estimate', 1000, 80, 120, 8120, 800, 96, 114],
  ])('%s', (_name, count, pitch, listTop, top, height, first, last) => {
    expect(queueWindow(count, pitch, listTop, top, height)).toEqual({ first, last });
  });
});
