import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const sent: { method: string; json?: unknown }[] = [];
let answer: Record<string, unknown> = {};

vi.mock('../../services/site-api', async (original) => ({
  ...(await original<typeof import('../../services/site-api')>()),
  siteRequest: (_path: string, options: { method?: string; json?: unknown }) => {
    if (options.method && options.method !== 'GET') sent.push({ method: options.method, json: options.json });
    return Promise.resolve(options.method ? {} : answer);
  },
}));

const { RadioSubmissionsSection } = await import('./RadioSubmissionsSection');

const submission = {
  id: 's1',
  track_title: 'Harmattan',
  artist_name: 'Kofi Wave',
  audio_url: 'https://cdn.example.com/a.mp3',
  status: 'pending_review',
  admin_note: 'Check the intro',
  clean_version_verified: 1,
  metadata_verified: 0,
};

beforeEach(() => {
  sent.length = 0;
  answer = {
    submissions: [submission],
    available_tracks: [],
    delivery_jobs: [
      { id: 'j1', submission_id: 's1', station: 'azuracast', status: 'failed', error: 'The address answered 503.' },
      { id: 'j2', submission_id: 's1', station: 'icecast', status: 'failed', error: '' },
    ],
  };
});

describe('the radio section', () => {
  it('shows a stored submission with its defaults, gates and delivery lines', async () => {
    render(<RadioSubmissionsSection />);
    const card = await screen.findByRole('listitem', { name: 'Harmattan by Kofi Wave' });
    expect(within(card).getByLabelText('Radio playlist')).toHaveValue('naija_music');
    expect(within(card).getByRole('checkbox', { name: 'Also add to Main Rotation' })).toBeChecked();
    expect(within(card).getByRole('button', { name: 'Approve for radio' })).toBeDisabled();
    expect(within(card).getByRole('checkbox', { name: 'Added to AutoDJ' })).toBeDisabled();
    expect(card).toHaveTextContent('azuracast: failed — The address answered 503.');
    expect(within(card).getAllByRole('button', { name: 'Retry AzuraCast upload' })).toHaveLength(1);
    await userEvent.click(within(card).getByRole('button', { name: 'Retry AzuraCast upload' }));
    expect(sent).toEqual([{ method: 'PATCH', json: { id: 's1', retry_delivery_job_id: 'j1' } }]);
    expect(await screen.findByText('AzuraCast delivery queued for retry.')).toBeInTheDocument();
  });

  it('sends the review note only when it changed', async () => {
    render(<RadioSubmissionsSection />);
    const note = await screen.findByLabelText('Review note');
    fireEvent.blur(note);
    expect(sent).toEqual([]);
    await userEvent.type(note, ' again');
    fireEvent.blur(note);
    expect(sent).toEqual([{ method: 'PATCH', json: { id: 's1', admin_note: 'Check the intro again' } }]);
  });

  it('unticks main rotation for DJ Selections in the form, and ticks it again for another playlist', async () => {
    render(<RadioSubmissionsSection />);
    const form = await screen.findByRole('form', { name: 'Add an external radio submission' });
    const box = within(form).getByRole('checkbox', { name: 'Also add to Main Rotation' });
    await userEvent.selectOptions(within(form).getByLabelText('Radio playlist'), 'dj_selections');
    expect(box).not.toBeChecked();
    await userEvent.selectOptions(within(form).getByLabelText('Radio playlist'), 'international_music');
    expect(box).toBeChecked();
  });
});
