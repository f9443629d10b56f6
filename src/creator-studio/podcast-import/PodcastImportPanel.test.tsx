/*
 * Walks the podcast import panel through its stages with a fake API passed in as a prop, so no
 * feed is fetched and no audio is copied. One test covers the disabled button for a blank address.
 * The other follows a single show from feed address to preview, import and hosting, with one
 * episode failing on the way. Each stage depends on the state left by the one before, so the order
 * of its steps matters.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { MigrationApi } from './migration-api';
import { PodcastImportPanel } from './PodcastImportPanel';

/**
 * Builds a fresh set of mocks for each test. Ids listed in failing make host throw, while other
 * episodes get a hosted address.
 */
function fakeApi(failing: string[] = []): MigrationApi {
  // The preview swaps "/page" for "/feed.xml" to stand for a page that leads to its feed. Of its
  // 20 episodes, the first has no date and the second no audio address, which gives the two
  // special preview lines. The empty description and author bring out the panel's fallback texts.
  return {
    preview: vi.fn(async (url: string) => ({
      feed: { url: url.replace('/page', '/feed.xml'), title: 'Borrowed Tapes', description: '', author: '' },
      episodes: Array.from({ length: 20 }, (_, i) => ({ episode_number: 20 - i, title: `Tape ${20 - i}`, date: i === 0 ? '' : '2025-06-01', audio_url: i === 1 ? '' : 'https://x/a.mp3' })),
    })),
    importShow: vi.fn(async () => ({
      show: { id: 's1', title: 'Borrowed Tapes', feed_url: 'https://tovali.example/api/podcast-feeds/s1', episodes: ['a', 'b', 'c'].map((id, i) => ({ id, episode_number: i + 1, title: `Tape ${id}`, audio_url: '', hosting_status: 'external' })) },
      importedEpisodes: 3,
    })),
    host: vi.fn(async (_show: string, episode: string) => {
      if (failing.includes(episode)) throw new Error(`Could not copy ${episode}.`);
      return `https://tovali.example/api/media/${episode}.mp3`;
    }),
  };
}

describe('the podcast import panel', () => {
  it('keeps "Check feed" disabled for an address of blanks', async () => {
    render(<PodcastImportPanel api={fakeApi()} />);
    await userEvent.type(screen.getByLabelText('Current RSS feed URL'), '   ');
    expect(screen.getByRole('button', { name: 'Check feed' })).toBeDisabled();
  });

  it('previews the first 8 of 20 episodes, imports, and hosts the rest past a failure', async () => {
    // Episode b is the middle one of three, so a run that stopped at the first failure would leave
    // c untouched.
    const api = fakeApi(['b']);
    render(<PodcastImportPanel api={api} />);
    await userEvent.type(screen.getByLabelText('Current RSS feed URL'), ' https://old.example/page ');
    await userEvent.click(screen.getByRole('button', { name: 'Check feed' }));
    expect(await screen.findByText('20 episodes found · Creator')).toBeInTheDocument();
    expect(api.preview).toHaveBeenCalledWith('https://old.example/page', 'Auto-detect');
    // The box now holds the feed address from the answer, not the page address that was typed.
    expect(screen.getByLabelText('Current RSS feed URL')).toHaveValue('https://old.example/feed.xml');
    expect(screen.getByText('Podcast feed found.')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem')).toHaveLength(8);
    expect(screen.getByText('No date · Audio found')).toBeInTheDocument();
    expect(screen.getByText('2025-06-01 · No audio URL')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Import podcast to Tovali' }));
    expect(await screen.findByText('Imported 3 episodes. Your existing feed can stay live while you finish the move.')).toBeInTheDocument();
    // Once a show exists, the address form is no longer drawn.
    expect(screen.queryByLabelText('Current RSS feed URL')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Host remaining audio on Tovali' }));
    await waitFor(() => expect(api.host).toHaveBeenCalledTimes(3));
    // Three calls in list order prove that the failure of b did not end the run.
    expect(vi.mocked(api.host).mock.calls.map(([, e]) => e)).toEqual(['a', 'b', 'c']);
    // The message for c comes last and has replaced the error from b, because each move clears
    // both message lines when it starts.
    expect(await screen.findByText('Hosted “Tape c” on Tovali.')).toBeInTheDocument();
    // Episodes a and c are hosted; b keeps its external label and its own button for a retry.
    expect(screen.getAllByText('Hosted on Tovali')).toHaveLength(2);
    expect(screen.getByText('External audio · ready to move')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Move audio' })).toBeInTheDocument();
  });
});
