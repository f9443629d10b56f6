import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderPlayerViews, testTrack } from './testing/player-views-harness';
import { settle } from './testing/fake-audio';

// The full-screen player's story is not what these tests are about.
vi.mock('../shared/track-story/track-insight', () => ({ useTrackInsight: () => null }));

const paused = testTrack('p', { title: 'Held Back', artist: 'Kemi Arclight', paused: true, pauseReason: 'Rights check' });

function bar() {
  return screen.getByRole('region', { name: 'Now playing' });
}

describe('mini player', () => {
  it('is absent without a current track', () => {
    renderPlayerViews({ tracks: [] });
    expect(screen.queryByRole('region', { name: 'Now playing' })).toBeNull();
  });

  it('marks a track paused by moderation: Previous and Play disabled, Next enabled, "Playback paused" for the artist', () => {
    const { player } = renderPlayerViews({ tracks: [paused, testTrack('b')] });
    act(() => player.catalogueLoaded([paused, testTrack('b')]));
    const mini = within(bar());
    expect(mini.getByRole('button', { name: 'Previous track' })).toBeDisabled();
    expect(mini.getByRole('button', { name: 'Track paused' })).toBeDisabled();
    expect(mini.getByRole('button', { name: 'Next track' })).toBeEnabled();
    expect(mini.getByRole('button', { name: 'Open now playing: Held Back' })).toHaveTextContent(/Held BackPAUSEDPlayback paused/);
    expect(bar()).toHaveAttribute('data-paused', 'true');
  });

  it('names its toggles after their state', async () => {
    const { player } = renderPlayerViews({ tracks: [testTrack('a')], likedIds: ['a'] });
    act(() => player.catalogueLoaded([testTrack('a')]));
    const mini = within(bar());
    expect(mini.getByRole('button', { name: 'Unlike track' })).toBeInTheDocument();
    await userEvent.click(mini.getByRole('button', { name: 'Turn shuffle on' }));
    expect(mini.getByRole('button', { name: 'Turn shuffle off' })).toBeInTheDocument();
    for (const mode of ['all', 'one', 'off']) {
      await userEvent.click(mini.getByRole('button', { name: /^Repeat / }));
      expect(mini.getByRole('button', { name: `Repeat ${mode}` })).toBeInTheDocument();
    }
  });

  it.each([
    { what: 'the catalogue length before the audio reports one', seconds: 95, max: '95', length: '0:00 of 1:35' },
    { what: 'a maximum of 1 when no length is known at all', seconds: 0, max: '1', length: '0:00 of 0:00' },
  ])('the slider uses $what', ({ seconds, max, length }) => {
    const track = testTrack('a', { durationSeconds: seconds });
    const { player } = renderPlayerViews({ tracks: [track] });
    act(() => player.catalogueLoaded([track]));
    const slider = within(bar()).getByRole('slider', { name: 'Playback position' });
    expect(slider).toHaveAttribute('max', max);
    expect(slider).toHaveAttribute('step', '0.1');
    expect(slider).toHaveAttribute('aria-valuetext', length);
  });

  it('follows the audio, seeks while moved, and moves 5 seconds an arrow key', async () => {
    const track = testTrack('a');
    const { player, audio } = renderPlayerViews({ tracks: [track] });
    act(() => player.requestPlay(track));
    await act(settle);
    act(() => audio.metadata(200));
    act(() => audio.advance(30));
    const slider = within(bar()).getByRole('slider', { name: 'Playback position' });
    expect(slider).toHaveAttribute('max', '200');
    expect(slider).toHaveValue('30');
    expect(bar()).toHaveTextContent('0:30');
    expect(bar()).toHaveTextContent('3:20');

    act(() => {
      slider.focus();
    });
    await userEvent.keyboard('{ArrowRight}');
    expect(audio.currentTime).toBe(35);
    await userEvent.keyboard('{Home}');
    expect(audio.currentTime).toBe(0);
  });

  it('shows the engine failure as an alert', async () => {
    const track = testTrack('a');
    const { player, audio } = renderPlayerViews({ tracks: [track] });
    act(() => player.requestPlay(track));
    await act(settle);
    act(() => audio.fail());
    expect(within(bar()).getByRole('alert')).toHaveTextContent('This track could not be played.');
  });

  it('opens the full-screen player from the cover, the title and Expand, and toggles the queue panel', async () => {
    const track = testTrack('a');
    const { player } = renderPlayerViews({ tracks: [track] });
    act(() => player.catalogueLoaded([track]));
    const openers = within(bar()).getAllByRole('button', { name: 'Open full screen player' });
    expect(openers).toHaveLength(2);
    for (const opener of [...openers, within(bar()).getByRole('button', { name: 'Open now playing: Song a' })]) {
      await userEvent.click(opener);
      expect(screen.getByRole('dialog', { name: 'NOW PLAYING' })).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Minimize player' }));
      expect(screen.queryByRole('dialog', { name: 'NOW PLAYING' })).toBeNull();
    }
    await userEvent.click(within(bar()).getByRole('button', { name: 'Open queue' }));
    expect(screen.getByRole('dialog', { name: 'Listening queue' })).toBeInTheDocument();
  });
});
