/*
 * Drives the spotlight section through its rendered form and buttons against an in-memory backend.
 * Each test sets the module-level variables to choose what the fake backend answers, renders the
 * section, and then checks the shown text and the recorded writes. The variables are shared by all
 * tests, so they are put back before each one, and they must be set before the render or click
 * that reads them.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Records the writes in the order they are made, so tests can check both what was sent and in
 * which sequence.
 */
const calls: { action: string; value?: unknown; id?: unknown }[] = [];
let rows: Record<string, unknown>[] = [];
let insertError: { message: string } | null = null;
let user: { id: string } | null = { id: 'u-admin' };
let userError: { message: string; code?: string } | null = null;
let changeError: { message: string } | null = null;

function thenable<T>(result: T, chain: Record<string, unknown> = {}) {
  const self = { ...chain, then: (ok: (v: T) => unknown) => Promise.resolve(result).then(ok) };
  return self;
}

// Vitest lifts this call above the imports. The factory's methods read rows, user and the error
// variables only when called, so a test can change the answers after the mock is in place.
vi.mock('../../services/backend', () => ({
  backend: {
    auth: { getUser: () => Promise.resolve({ data: { user: userError ? null : user }, error: userError }) },
    // The table name is ignored, so these tests would not notice a write to another table.
    from: () => ({
      select: () => ({ order: () => thenable({ data: rows, error: null }) }),
      // The write is recorded even when insertError is set. This is why the refused case still
      // expects one insert.
      insert: (value: unknown) => {
        calls.push({ action: 'insert', value });
        return thenable({ data: null, error: insertError });
      },
      update: (value: unknown) => ({
        // Only the id is kept from the filter; the column name is dropped. The write is recorded
        // here rather than in update because the id is first known at this point.
        eq: (_c: string, id: unknown) => {
          calls.push({ action: 'update', value, id });
          return thenable({ data: null, error: changeError });
        },
      }),
      // Deletion has no error variable and succeeds in all tests; only status changes can be made
      // to fail, through changeError.
      delete: () => ({
        eq: (_c: string, id: unknown) => {
          calls.push({ action: 'delete', id });
          return thenable({ data: null, error: null });
        },
      }),
    }),
  },
}));
vi.mock('../../services/log', () => ({ log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } }));

/**
 * Imported dynamically after the variables above are initialised, so the section is loaded with
 * the mocked backend and log.
 */
const { ProducerSpotlightSection } = await import('./ProducerSpotlightSection');

beforeEach(() => {
  // Emptied in place because the array is a constant that the mock's closures also hold.
  calls.length = 0;
  rows = [];
  insertError = null;
  user = { id: 'u-admin' };
  userError = null;
  changeError = null;
});

/**
 * Fills only the two required fields. The rest keep the empty form's values, which is where the
 * expected 'draft' status and null end come from.
 */
async function fillAndSave() {
  await userEvent.type(screen.getByPlaceholderText('Artist / producer name'), 'DJ Kora');
  await userEvent.type(screen.getByPlaceholderText('Spotlight title'), 'Producer of the month');
  await userEvent.click(screen.getByRole('button', { name: 'Save spotlight' }));
}

describe('the spotlight editor', () => {
  // Each setup object names only what differs from the defaults. The signed-out case is detected
  // by the presence of the user key, since its value is null and a truth test would miss it.
  it.each([
    ['the insert is refused', { insertError: { message: 'forbidden' } }, 'Could not save spotlight. Check that this account has the admin role.'],
    ['nobody is signed in', { user: null }, 'Sign in as an admin to manage spotlights.'],
    ['the insert succeeds', {}, 'Producer Spotlight saved.'],
  ])('when %s, shows its text', async (_what, setup, text) => {
    if ('insertError' in setup) insertError = setup.insertError as { message: string };
    if ('user' in setup) user = null;
    render(<ProducerSpotlightSection />);
    await fillAndSave();
    expect(await screen.findByText(text)).toBeInTheDocument();
    const inserts = calls.filter((c) => c.action === 'insert');
    // A missing user must stop the save before the insert, giving 0 records; with a user there is
    // 1, whether or not the backend accepts it.
    expect(inserts).toHaveLength(user ? 1 : 0);
    if (user) expect(inserts[0].value).toMatchObject({ created_by: 'u-admin', status: 'draft', ends_at: null });
  });

  // Both cases fail while reading the user, and the code 'network' alone decides between the two
  // texts. The signed-out text must not appear, as a failed read does not show that nobody is
  // signed in.
  it.each([
    ['the connection is lost', { message: 'Could not reach the server.', code: 'network' }, 'Could not save spotlight. Check your connection and try again.'],
    ['the server fails', { message: 'Internal server error.' }, 'Could not save spotlight. Check that this account has the admin role.'],
  ])('when the admin cannot be read because %s, the save fails and the form is kept', async (_what, error, text) => {
    userError = error;
    render(<ProducerSpotlightSection />);
    await fillAndSave();
    expect((await screen.findByRole('alert')).textContent).toContain(text);
    expect(screen.queryByText('Sign in as an admin to manage spotlights.')).toBeNull();
    expect(screen.getByPlaceholderText('Spotlight title')).toHaveValue('Producer of the month');
    expect(calls.filter((c) => c.action === 'insert')).toHaveLength(0);
  });

  // The row must still read 'draft' after the refused update, because the displayed status comes
  // from the loaded list and is not changed ahead of the answer.
  it('says so when a status change fails', async () => {
    rows = [{ id: 's1', title: 'Producer of the month', artist_name: 'DJ Kora', status: 'draft' }];
    changeError = { message: 'Internal server error.' };
    render(<ProducerSpotlightSection />);
    await userEvent.click(await screen.findByRole('button', { name: 'Activate' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Could not update this spotlight. Try again.');
    expect(screen.getByText('DJ Kora · draft')).toBeInTheDocument();
  });

  it('changes the status and deletes at once, without a confirmation', async () => {
    rows = [{ id: 's1', title: 'Producer of the month', artist_name: 'DJ Kora', status: 'draft' }];
    render(<ProducerSpotlightSection />);
    expect(await screen.findByText('DJ Kora · draft')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Activate' }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The comparison includes the order, so the update has to be recorded before the deletion.
    await waitFor(() => expect(calls.map((c) => [c.action, c.id])).toEqual([['update', 's1'], ['delete', 's1']]));
    expect(calls[0].value).toEqual({ status: 'active' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
