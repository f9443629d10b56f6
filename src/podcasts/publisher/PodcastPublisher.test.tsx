import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthContext, type AuthState } from '../../accounts/auth-context';
import type { CreatorShow } from './publisher-api';
import { PodcastPublisher } from './PodcastPublisher';

const api = vi.hoisted(() => ({
  loadCreatorShows: vi.fn<() => Promise<{ shows: CreatorShow[]; canConnectOriginals: boolean }>>(),
  podcastRequest: vi.fn<(method: string, path: string, json?: unknown) => Promise<Record<string, unknown>>>(),
  uploadShowFile: vi.fn(),
}));
vi.mock('./publisher-api', () => api);

const SHOW: CreatorShow = {
  id: 'show-1',
  title: 'Night Shift',
  tagline: 'Calls after midnight',
  artwork_url: '',
  published: true,
  rss_url: 'https://tovali.example/api/podcast-feeds/show-1',
  episodes: [
    { id: 'ep-2', episode_number: 2, title: 'Second', date: '2026-12-02', description: 'd', duration: '', audio_url: '/api/media/a2.mp3', published: 1 },
    { id: 'ep-1', episode_number: 1, title: 'First', date: '2026-12-01', description: '', duration: '12:00', audio_url: '/api/media/a1.mp3', published: 1 },
  ],
};

function renderPublisher(email = 'maker@example.com', probe = vi.fn(async () => null as string | null)) {
  const leave = vi.fn();
  const value = { user: { id: 'u1', email, created_at: '', user_metadata: {} }, loading: false, role: 'creator', accountType: 'podcast_creator' } as unknown as AuthState;
  render(
    <AuthContext.Provider value={value}>
      <PodcastPublisher leave={leave} probeDuration={probe} />
    </AuthContext.Provider>,
  );
  return { leave, probe };
}

const file = (name: string, size: number, type = '') => new File([new Uint8Array(size)], name, { type });

beforeEach(() => {
  api.loadCreatorShows.mockReset().mockResolvedValue({ shows: [SHOW], canConnectOriginals: false });
  api.podcastRequest.mockReset().mockResolvedValue({});
  api.uploadShowFile.mockReset().mockImplementation(() => ({ done: Promise.resolve('https://tovali.example/api/media/x'), cancel: vi.fn() }));
});

async function fillShow(title: string, tagline: string) {
  if (title) await userEvent.type(screen.getByLabelText('Show title'), title);
  if (tagline) await userEvent.type(screen.getByLabelText('Tagline'), tagline);
}

describe('creating a show', () => {
  it('asks for a title and tagline, and refuses 9 MB artwork, before sending anything', async () => {
    renderPublisher();
    await screen.findByText('Episode 2: Second');
    await fillShow('My Show', '');
    await userEvent.click(screen.getByRole('button', { name: 'Create show' }));
    expect(await screen.findByText('Add a show title and tagline first.')).toBeInTheDocument();
    await fillShow('', 'Tag');
    await userEvent.upload(screen.getByLabelText('Show artwork (optional, 8 MB max)'), file('big.png', 9 * 1024 * 1024, 'image/png'));
    await userEvent.click(screen.getByRole('button', { name: 'Create show' }));
    expect(await screen.findByText('Show artwork must be 8 MB or smaller.')).toBeInTheDocument();
    expect(api.podcastRequest).not.toHaveBeenCalled();
    expect(api.uploadShowFile).not.toHaveBeenCalled();
  });

  it.each([
    ['Show activation required: activate a hosting plan for this show title first.', true],
    ['The tagline has at most 180 characters.', false],
  ])('a refusal %j leaves for the plans page: %s', async (message, leaves) => {
    api.podcastRequest.mockRejectedValueOnce(new Error(message));
    const { leave } = renderPublisher();
    await fillShow('  Night & Day ', 'Tag');
    await userEvent.click(screen.getByRole('button', { name: 'Create show' }));
    if (leaves) {
      await waitFor(() => expect(leave).toHaveBeenCalledWith('/?page=podcast-activation&show_title=Night%20%26%20Day'));
      expect(screen.queryByText(message)).toBeNull();
    } else {
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(leave).not.toHaveBeenCalled();
    }
  });

  it('keeps a show whose artwork failed, with the file pending for "Upload artwork"', async () => {
    api.podcastRequest.mockResolvedValueOnce({ show: { id: 'show-1' } });
    api.uploadShowFile.mockImplementationOnce(() => ({ done: Promise.reject(new Error('The file could not be uploaded to Tovali Media. Please try again.')), cancel: vi.fn() }));
    renderPublisher();
    await fillShow('Night Shift', 'Tag');
    await userEvent.upload(screen.getByLabelText('Show artwork (optional, 8 MB max)'), file('cover.png', 10, 'image/png'));
    await userEvent.click(screen.getByRole('button', { name: 'Create show' }));
    expect(
      await screen.findByText('Show created, but artwork upload failed. You can retry it from the show card. The file could not be uploaded to Tovali Media. Please try again.'),
    ).toBeInTheDocument();
    const card = screen.getByRole('article', { name: 'Night Shift' });
    const retry = within(card).getByRole('button', { name: 'Upload artwork' });
    expect(retry).toBeEnabled();
    await userEvent.click(retry);
    expect(await screen.findByText('Show artwork uploaded to Tovali Media.')).toBeInTheDocument();
    expect(api.uploadShowFile).toHaveBeenLastCalledWith('podcast_artwork', 'show-1', expect.objectContaining({ name: 'cover.png' }), expect.any(Function));
  });
});

describe('episodes', () => {
  it('saves an edit without a new audio file and sends no audioUrl', async () => {
    renderPublisher();
    const card = await screen.findByRole('article', { name: 'Night Shift' });
    await userEvent.click(within(card).getAllByRole('button', { name: 'Edit' })[0]);
    await userEvent.clear(within(card).getByLabelText('Episode title'));
    await userEvent.type(within(card).getByLabelText('Episode title'), 'Second, renamed');
    await userEvent.click(within(card).getByRole('button', { name: 'Save episode' }));
    expect(await screen.findByText('Episode changes saved.')).toBeInTheDocument();
    const [, , body] = api.podcastRequest.mock.calls.find(([m]) => m === 'PATCH')!;
    expect(body).toEqual({ action: 'update', showId: 'show-1', episodeId: 'ep-2', title: 'Second, renamed', date: '2026-12-02', description: 'd', duration: '', published: true });
  });

  it('deletes only after consent', async () => {
    renderPublisher();
    const card = await screen.findByRole('article', { name: 'Night Shift' });
    await userEvent.click(within(card).getAllByRole('button', { name: 'Delete' })[0]);
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Delete Episode 2: Second? This cannot be undone.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    expect(api.podcastRequest).not.toHaveBeenCalled();
    await userEvent.click(within(card).getAllByRole('button', { name: 'Delete' })[0]);
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Yes, delete' }));
    expect(await screen.findByText('Episode deleted.')).toBeInTheDocument();
    expect(api.podcastRequest).toHaveBeenCalledWith('DELETE', '/api/podcast-creator/episodes', { showId: 'show-1', episodeId: 'ep-2' });
  });

  it('asks for a title and audio before uploading an episode', async () => {
    renderPublisher();
    const card = await screen.findByRole('article', { name: 'Night Shift' });
    await userEvent.click(within(card).getByRole('button', { name: '+ Add episode' }));
    await userEvent.click(within(card).getByRole('button', { name: 'Upload and publish episode' }));
    expect(await screen.findByText('Add an episode title and choose an audio file.')).toBeInTheDocument();
    expect(api.uploadShowFile).not.toHaveBeenCalled();
  });
});

describe('upload progress', () => {
  it('shows the percentage of a running upload and cancels it', async () => {
    const cancel = vi.fn();
    let fail: (e: Error) => void = () => undefined;
    api.uploadShowFile.mockImplementationOnce((_kind: string, _show: string, _file: File, onProgress: (p: { loaded: number; total: number; fraction: number }) => void) => {
      queueMicrotask(() => onProgress({ loaded: 42, total: 100, fraction: 0.42 }));
      return { done: new Promise((_, reject) => (fail = reject)), cancel };
    });
    renderPublisher();
    const card = await screen.findByRole('article', { name: 'Night Shift' });
    await userEvent.click(within(card).getByRole('button', { name: '+ Add episode' }));
    await userEvent.type(within(card).getByLabelText('Episode title'), 'Third');
    await userEvent.upload(within(card).getByLabelText(/^Audio file/), file('third.mp3', 100, 'audio/mpeg'));
    await userEvent.click(within(card).getByRole('button', { name: 'Upload and publish episode' }));
    const bar = await screen.findByRole('progressbar', { name: 'Uploading third.mp3' });
    await waitFor(() => expect(bar).toHaveAttribute('aria-valuenow', '42'));
    expect(screen.getByText('42%')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel upload' }));
    expect(cancel).toHaveBeenCalled();
    fail(new Error('Upload cancelled.'));
    expect(await screen.findByText('Upload cancelled.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The form stays as filled.
    expect(within(card).getByLabelText('Episode title')).toHaveValue('Third');
    expect(api.podcastRequest).not.toHaveBeenCalledWith('POST', '/api/podcast-creator/episodes', expect.anything());
  });
});

describe('durations for the house account', () => {
  it('probes only episodes without a duration and saves what it finds', async () => {
    const probe = vi.fn(async () => '1:02:05');
    renderPublisher('Podcasts@Tovali.local ', probe);
    await waitFor(() => expect(api.podcastRequest).toHaveBeenCalledWith('PATCH', '/api/podcast-creator/episodes', { showId: 'show-1', episodeId: 'ep-2', duration: '1:02:05' }));
    expect(probe).toHaveBeenCalledTimes(1);
    expect(probe).toHaveBeenCalledWith('/api/media/a2.mp3', 15_000);
    expect(await screen.findByText('2026-12-02 · 1:02:05')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Connect / verify Tovali Originals' })).toBeInTheDocument();
  });

  it('never probes for other accounts', async () => {
    const { probe } = renderPublisher('maker@example.com');
    await screen.findByText('Episode 2: Second');
    expect(probe).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Connect / verify Tovali Originals' })).toBeNull();
  });
});
