import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthContext, type AuthState } from '../accounts/auth-context';
import { PodcastsPage } from './PodcastsPage';
import type { ShareTools } from './share-episode';

const api = vi.hoisted(() => ({
  fetchPodcasts: vi.fn<() => Promise<Record<string, unknown>>>(),
  fetchPlayCounts: vi.fn<() => Promise<Record<string, number> | null>>(),
  recordPlay: vi.fn<(id: string) => Promise<number | null>>(),
}));
vi.mock('./podcasts-api', () => api);
const membership = vi.hoisted(() => ({ hasActiveMembership: vi.fn<(id: string) => Promise<boolean>>() }));
vi.mock('../services/membership', () => membership);

const CATALOGUE = {
  shows: [
    { id: 'studio-talk', title: 'Studio Talk', tagline: 'Artists talk.', description: 'Long talk.', published: 1, artwork_url: '/art/st.png' },
    { id: 'almanac-hour', title: 'Almanac Hour', tagline: 'Every day.', description: '', published: true, artwork_url: '/tovali-icon.svg' },
    { id: 'inside-the-mix', title: 'Inside the Mix', tagline: 'Mixes.', description: 'Producers explain.', published: 0 },
  ],
  episodes: [
    { id: 'ah-1', show_id: 'almanac-hour', episode_number: 1, title: 'The First Pressing', date: '2026-12-01', description: 'Vinyl.', audio_url: '/a/1.mp3', published: 1, premium: 0, color: '#7D5CFF' },
    { id: 'ah-2', show_id: 'almanac-hour', episode_number: 2, title: 'Bonus Tapes', date: '2026-12-02', description: 'Extended.', audio_url: '/a/2.mp3', published: 1, premium: 1 },
    { id: 'ah-3', show_id: 'almanac-hour', episode_number: 3, title: 'Radio Silence', date: '2026-12-03', audio_url: '', published: 1, premium: 0 },
  ],
};

function auth(userId: string | null): AuthState {
  return { user: userId ? { id: userId, email: 'u@tovali.local', created_at: '', user_metadata: {} } : null, loading: false, role: 'listener' } as unknown as AuthState;
}

function renderPage(options: { userId?: string | null; shareTools?: ShareTools } = {}) {
  const onOpenMembership = vi.fn();
  const onBack = vi.fn();
  const ui = (userId: string | null) => (
    <AuthContext.Provider value={auth(userId)}>
      <PodcastsPage onOpenMembership={onOpenMembership} onBack={onBack} siteOrigin="https://tovali.example" fallbackImages={{ insideTheMix: '/fallback-mix.png', other: '/fallback.png' }} shareTools={options.shareTools ?? {}} />
    </AuthContext.Provider>
  );
  const view = render(ui(options.userId ?? null));
  return { onOpenMembership, onBack, rerenderAs: (id: string | null) => view.rerender(ui(id)) };
}

const dialog = () => screen.getByRole('dialog');
const audio = () => dialog().querySelector('audio') as HTMLAudioElement;

async function openShow(title: string) {
  await userEvent.click(await screen.findByRole('button', { name: new RegExp(title) }));
}
async function openEpisode(title: string) {
  await userEvent.click(screen.getByRole('button', { name: /Play episode|View episode/, description: title }));
}

beforeEach(() => {
  window.history.replaceState({ tovaliPage: true, page: 'Podcasts' }, '', '/?page=podcasts');
  api.fetchPodcasts.mockResolvedValue(CATALOGUE);
  api.fetchPlayCounts.mockResolvedValue({ 'ah-1': 1234 });
  api.recordPlay.mockImplementation(async () => 1235);
  membership.hasActiveMembership.mockResolvedValue(false);
});
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('the show grid', () => {
  it('lists the shows with their status, and the fallback image for the product icon', async () => {
    renderPage();
    const almanac = await screen.findByRole('button', { name: /Almanac Hour/ });
    expect(within(almanac).getByText('3 published')).toBeInTheDocument();
    expect(almanac.querySelector('img')).toHaveAttribute('src', '/fallback.png');
    expect(within(screen.getByRole('button', { name: /Studio Talk/ })).getByText('Now available')).toBeInTheDocument();
    const mix = screen.getByRole('button', { name: /Inside the Mix/ });
    expect(within(mix).getByText('Coming soon')).toBeInTheDocument();
    expect(mix.querySelector('img')).toHaveAttribute('src', '/fallback-mix.png');
  });

  it('shows no shows when the catalogue cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    api.fetchPodcasts.mockRejectedValue(new Error('offline'));
    renderPage();
    await waitFor(() => expect(console.warn).toHaveBeenCalledWith('Cloudflare podcast catalogue unavailable:', expect.any(Error)));
    expect(screen.getByRole('heading', { name: 'Original shows' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /TOVALI ORIGINAL/ })).not.toBeInTheDocument();
  });

  it('asks for the catalogue again when the signed-in user changes, so a member gets the premium audio', async () => {
    const { rerenderAs } = renderPage();
    await screen.findByRole('button', { name: /Almanac Hour/ });
    expect(api.fetchPodcasts).toHaveBeenCalledTimes(1);
    rerenderAs('member-1');
    await waitFor(() => expect(api.fetchPodcasts).toHaveBeenCalledTimes(2));
  });
});

describe('a show folder', () => {
  it('counts every listed episode as published and labels the buttons by audio', async () => {
    renderPage();
    await openShow('Almanac Hour');
    expect(screen.getAllByText('3 published')).toHaveLength(2);
    expect(screen.getByText('ALMANAC HOUR')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Play episode', description: 'The First Pressing' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'View episode', description: 'Radio Silence' })).toBeInTheDocument();
    expect(screen.getByText('▶ 1,234 plays')).toBeInTheDocument();
    expect(screen.getByText('PODCAST+')).toBeInTheDocument();
    expect(screen.queryByText('More stories. More depth.')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '← All podcasts' }));
    expect(screen.getByRole('heading', { name: 'Original shows' })).toBeInTheDocument();
  });

  it.each([
    ['Inside the Mix', true, 'Producers explain.'],
    ['Studio Talk', false, null],
  ])('an empty %s shows the empty panel: %s', async (title, panel, text) => {
    renderPage();
    await openShow(title);
    expect(screen.queryByText('New episodes are coming.') !== null).toBe(panel);
    if (text) expect(screen.getByText(text, { selector: '.episode-empty__text' })).toBeInTheDocument();
  });
});

describe('premium episodes', () => {
  it.each([
    ['a visitor', 'locked', null, false],
    ['a listener without membership', 'locked', 'u1', false],
    ['a member', 'playable', 'm1', true],
  ])('%s finds the premium episode %s', async (_who, state, userId, active) => {
    membership.hasActiveMembership.mockResolvedValue(active);
    const { onOpenMembership } = renderPage({ userId });
    await openShow('Almanac Hour');
    await openEpisode('Bonus Tapes');
    if (state === 'locked') {
      expect(within(dialog()).getByText('Included with Tovali Plus')).toBeInTheDocument();
      expect(audio()).toBeNull();
      await userEvent.click(await within(dialog()).findByRole('button', { name: 'Join Tovali Plus' }));
      expect(onOpenMembership).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    } else {
      await waitFor(() => expect(audio()).toHaveAttribute('src', '/a/2.mp3'));
    }
  });

  it('stays locked with a disabled button while the check runs, then opens for a member', async () => {
    let answer: (active: boolean) => void = () => undefined;
    membership.hasActiveMembership.mockReturnValue(new Promise((r) => (answer = r)));
    renderPage({ userId: 'm1' });
    await openShow('Almanac Hour');
    await openEpisode('Bonus Tapes');
    expect(within(dialog()).getByRole('button', { name: 'Checking membership…' })).toBeDisabled();
    await act(async () => answer(true));
    expect(audio()).toHaveAttribute('src', '/a/2.mp3');
  });

  it('stays locked when the membership check fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    membership.hasActiveMembership.mockRejectedValue(new Error('backend down'));
    renderPage({ userId: 'm1' });
    await openShow('Almanac Hour');
    await openEpisode('Bonus Tapes');
    expect(await within(dialog()).findByRole('button', { name: 'Join Tovali Plus' })).toBeEnabled();
    expect(audio()).toBeNull();
  });
});

describe('playing an episode', () => {
  it('counts one play per opening: pausing and playing again does not count, reopening does', async () => {
    renderPage();
    await openShow('Almanac Hour');
    await openEpisode('The First Pressing');
    fireEvent.play(audio());
    await waitFor(() => expect(within(dialog()).getByText('▶ 1,235 plays')).toBeInTheDocument());
    fireEvent.pause(audio());
    fireEvent.play(audio());
    expect(api.recordPlay).toHaveBeenCalledTimes(1);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Close' }));
    await openEpisode('The First Pressing');
    fireEvent.play(audio());
    expect(api.recordPlay).toHaveBeenCalledTimes(2);
  });

  it('sends one play while the first is still under way', async () => {
    api.recordPlay.mockReturnValue(new Promise(() => undefined));
    renderPage();
    await openShow('Almanac Hour');
    await openEpisode('The First Pressing');
    fireEvent.play(audio());
    fireEvent.play(audio());
    expect(api.recordPlay).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an answer without a number', async () => null],
    ['a failure', async () => Promise.reject(new Error('network'))],
  ])('tries again on the next start after %s, keeping the shown count', async (_what, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    api.recordPlay.mockImplementationOnce(answer);
    renderPage();
    await openShow('Almanac Hour');
    await openEpisode('The First Pressing');
    fireEvent.play(audio());
    await waitFor(() => expect(api.recordPlay).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    expect(within(dialog()).getByText('▶ 1,234 plays')).toBeInTheDocument();
    fireEvent.play(audio());
    await waitFor(() => expect(within(dialog()).getByText('▶ 1,235 plays')).toBeInTheDocument());
    expect(api.recordPlay).toHaveBeenCalledTimes(2);
  });

  it('says an episode without audio is not connected, and counts nothing', async () => {
    renderPage();
    await openShow('Almanac Hour');
    await openEpisode('Radio Silence');
    expect(within(dialog()).getByText('Audio is not connected yet.')).toBeInTheDocument();
    expect(audio()).toBeNull();
    expect(api.recordPlay).not.toHaveBeenCalled();
  });
});

describe('the episode address', () => {
  it('opens the episode the address names, in its show', async () => {
    window.history.replaceState({ tovaliPage: true, page: 'Podcasts' }, '', '/?page=podcasts&episode=ah-1');
    renderPage();
    expect(await screen.findByRole('dialog', { name: 'The First Pressing' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '← All podcasts' })).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { name: 'Almanac Hour' }).length).toBeGreaterThan(0);
  });

  it('opens nothing for an episode that is not in the list', async () => {
    window.history.replaceState(null, '', '/?page=podcasts&episode=nope');
    renderPage();
    await screen.findByRole('button', { name: /Almanac Hour/ });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('writes the open episode into the current entry and takes it out on close, keeping the entry', async () => {
    const pushes = vi.spyOn(window.history, 'pushState');
    renderPage();
    await openShow('Almanac Hour');
    await openEpisode('The First Pressing');
    expect(window.location.search).toBe('?page=podcasts&episode=ah-1');
    expect(window.history.state).toEqual({ tovaliPage: true, page: 'Podcasts' });
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Close episode' }));
    expect(window.location.search).toBe('?page=podcasts');
    expect(window.history.state).toEqual({ tovaliPage: true, page: 'Podcasts' });
    expect(pushes).not.toHaveBeenCalled();
    // The show stays selected.
    expect(screen.getByRole('button', { name: '← All podcasts' })).toBeInTheDocument();
  });
});

describe('sharing an episode', () => {
  const link = 'https://tovali.example/?page=podcasts&episode=ah-1';
  const abort = () => Object.assign(new Error('dismissed'), { name: 'AbortError' });
  it.each<[string, ShareTools, string | null]>([
    ['the share sheet', { share: async () => undefined }, null],
    ['a dismissed share sheet', { share: async () => Promise.reject(abort()) }, null],
    ['a failing share sheet', { share: async () => Promise.reject(new Error('no')) }, 'link'],
    ['the clipboard', { writeClipboard: async () => undefined }, 'Episode link copied.'],
    ['a failing clipboard', { writeClipboard: async () => Promise.reject(new Error('denied')) }, 'link'],
    ['neither', {}, 'link'],
  ])('with %s', async (_what, tools, shown) => {
    const share = vi.fn(tools.share);
    renderPage({ shareTools: { ...tools, ...(tools.share ? { share } : {}) } });
    await openShow('Almanac Hour');
    await openEpisode('The First Pressing');
    await userEvent.click(within(dialog()).getByRole('button', { name: '↗ Share episode' }));
    if (tools.share) expect(share).toHaveBeenCalledWith({ title: 'The First Pressing', text: 'Listen to this episode on Tovali.', url: link });
    const status = within(dialog()).getByRole('status');
    if (shown === null) await waitFor(() => expect(status).toHaveTextContent(/^$/));
    else if (shown === 'link') {
      await waitFor(() => expect(status).toHaveTextContent(`Copy this episode link: ${link}`));
      expect(within(status).getByRole('link', { name: link })).toHaveAttribute('href', link);
    } else await waitFor(() => expect(status).toHaveTextContent(shown));
  });
});

describe('the Podcast+ panels', () => {
  it.each([
    ['a visitor', null, false, 'Podcast+ is available through Tovali Plus', 'Explore Podcast+'],
    ['a member', 'm1', true, 'Podcast+ is included with Tovali Plus', 'Podcast+ unlocked'],
  ])('show %s the access state', async (_who, userId, active, heading, cta) => {
    membership.hasActiveMembership.mockResolvedValue(active);
    renderPage({ userId });
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByText('premium episodes ready').parentElement).toHaveTextContent('1 premium episodes ready');
    expect(screen.getByText('2 planned')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: cta }));
    const plus = screen.getByRole('dialog', { name: 'Tovali Podcast Plus' });
    if (active) expect(within(plus).getByText('✓ Podcast+ is included with your active Tovali Plus membership.')).toBeInTheDocument();
    else expect(within(plus).getByRole('button', { name: 'Join Tovali Plus' })).toBeEnabled();
    await userEvent.click(within(plus).getByRole('button', { name: 'Close Podcast Plus' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows the checking state while the membership is read', async () => {
    membership.hasActiveMembership.mockReturnValue(new Promise(() => undefined));
    renderPage({ userId: 'm1' });
    expect(await screen.findByRole('heading', { name: 'Checking your membership…' })).toBeInTheDocument();
  });
});
