import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Artist } from '../../catalogue/model';

const writes: { method: string; body: Record<string, unknown> }[] = [];
let found: Record<string, unknown> | null = null;
let mine: Record<string, unknown> | null = null;

vi.mock('./profile-api', () => ({
  currentUserId: () => Promise.resolve('u-creator'),
  readMyProfile: () => Promise.resolve(mine),
  readProfileByName: () => Promise.resolve(found),
  writeProfile: (method: string, body: Record<string, unknown>) => {
    writes.push({ method, body });
    return Promise.resolve({ id: 'p1', artist_name: body.artist_name, creator_user_id: body.creator_user_id ?? null, bio: body.bio, profile_image_url: body.profile_image_url });
  },
  uploadProfileImage: () => Promise.resolve('artwork/artist-profile-p1/new.png'),
}));
vi.mock('../../services/site-api', async (original) => ({
  ...(await original<typeof import('../../services/site-api')>()),
  currentAccessToken: () => Promise.resolve('token'),
}));
vi.mock('../../services/backend', () => ({
  backend: { auth: { getSession: () => Promise.resolve({ data: { session: { access_token: 'token' } }, error: null }) } },
}));

const { ArtistProfileEditor } = await import('./ArtistProfileEditor');
const { ArtistProfileDialog } = await import('./ArtistProfileDialog');

const artist: Artist = {
  name: 'Ada Lagoon',
  creatorUserId: 'u-creator',
  followers: '—',
  bio: 'Old bio',
  coverUrl: '',
  coverSmallUrl: '',
  coverLargeUrl: '',
  profileImageUrl: 'https://site/api/artwork/medium/artwork/old.png',
};
const image = () => new File([new Uint8Array([0x89, 0x50])], 'me.png', { type: 'image/png' });

beforeEach(() => {
  writes.length = 0;
  found = null;
  mine = null;
});

describe('the studio profile editor', () => {
  it('refuses a name of blanks and writes nothing', async () => {
    render(<ArtistProfileEditor />);
    await userEvent.type(await screen.findByLabelText('Artist name'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Save artist profile' }));
    expect(await screen.findByText('Enter your artist name before saving.')).toBeInTheDocument();
    expect(writes).toEqual([]);
  });

  it('writes a new profile without an image once, and with a chosen image twice', async () => {
    render(<ArtistProfileEditor />);
    await userEvent.type(await screen.findByLabelText('Artist name'), ' Ada Lagoon ');
    await userEvent.click(screen.getByRole('button', { name: 'Save artist profile' }));
    expect(await screen.findByText('Artist profile saved.')).toBeInTheDocument();
    expect(writes).toEqual([{ method: 'POST', body: { id: null, artist_name: 'Ada Lagoon', creator_user_id: 'u-creator', bio: '', profile_image_url: '' } }]);
    await userEvent.upload(screen.getByLabelText('Profile artwork'), image());
    await userEvent.click(screen.getByRole('button', { name: 'Save artist profile' }));
    expect(await screen.findByText('A profile image is saved. Choose a new file to replace it.')).toBeInTheDocument();
    expect(writes.slice(1).map((w) => [w.method, w.body.profile_image_url])).toEqual([
      ['PATCH', ''],
      ['PATCH', 'artwork/artist-profile-p1/new.png'],
    ]);
  });
});

describe('the artist page dialog', () => {
  it('shows nothing to a creator who does not own the artist', () => {
    const { container } = render(<ArtistProfileDialog artist={artist} userId="u-other" role="creator" onClose={() => undefined} onSaved={() => undefined} />);
    expect(container).toBeEmptyDOMElement();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['the stored profile’s image', { id: 'p1', creator_user_id: 'u-creator', profile_image_url: 'artwork/stored.png' }, 'PATCH', 'artwork/stored.png'],
    ['the catalogue artist’s image without a stored profile', null, 'POST', 'https://site/api/artwork/medium/artwork/old.png'],
  ])('keeps %s when no file is chosen', async (_what, stored, method, kept) => {
    found = stored;
    const saved = vi.fn();
    render(<ArtistProfileDialog artist={artist} userId="u-admin" role="admin" onClose={() => undefined} onSaved={saved} />);
    await userEvent.clear(screen.getByLabelText('Artist bio'));
    await userEvent.type(screen.getByLabelText('Artist bio'), ' New words ');
    await userEvent.click(screen.getByRole('button', { name: 'Save Profile' }));
    await vi.waitFor(() => expect(saved).toHaveBeenCalled());
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({ method, body: { artist_name: 'Ada Lagoon', creator_user_id: 'u-creator', bio: 'New words', profile_image_url: kept } });
    expect('id' in writes[0].body).toBe(method === 'PATCH');
    expect(saved.mock.calls[0][0]).toMatchObject({ name: 'Ada Lagoon', bio: 'New words', creatorUserId: 'u-creator' });
  });

  it('uploads a chosen image after the first write and writes its path', async () => {
    found = { id: 'p1', creator_user_id: 'u-creator', profile_image_url: 'artwork/stored.png' };
    render(<ArtistProfileDialog artist={artist} userId="u-creator" role="creator" onClose={() => undefined} onSaved={() => undefined} />);
    await userEvent.upload(screen.getByLabelText('Profile artwork'), image());
    await userEvent.click(screen.getByRole('button', { name: 'Save Profile' }));
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    expect(writes.map((w) => w.body.profile_image_url)).toEqual(['artwork/stored.png', 'artwork/artist-profile-p1/new.png']);
  });
});
