/*
 * Drives the monetization section through its visible labels against a fake backend held in
 * memory. Table calls are logged in one shared list and answered from a map keyed by table and
 * operation, while the payment function has its own mock. A test sets its answers before
 * rendering, clicks through a tab, then checks both the text on screen and the rows or arguments
 * that were sent. The shared log, map and mock are emptied after each test, so no answer carries
 * over.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

type Answer = { data: unknown; error: { message: string } | null };
const calls: { table: string; op: string; value?: unknown; filters: [string, unknown][]; limit?: number }[] = [];
const answers: Record<string, Answer> = {};
const invoke = vi.fn<(name: string, o: { body: unknown }) => Promise<Answer>>();

/** Records each table call; answers from `answers[table:op]`. */
function chain(table: string, op: string, value?: unknown) {
  // The same object is logged and then filled in by the chained calls, so filters and limit appear
  // in the log even though it was pushed before they were known.
  const call = { table, op, value, filters: [] as [string, unknown][], limit: undefined as number | undefined };
  calls.push(call);
  const q = {
    // The comma expression records the filter and then yields q, which keeps the chain going.
    eq: (c: string, v: unknown) => (call.filters.push([c, v]), q),
    order: () => q,
    limit: (n: number) => ((call.limit = n), q),
    select: () => q,
    single: () => q,
    // Having a then method makes the chain awaitable at whatever point the section stops chaining.
    // The answer is looked up at that moment, and a call with no prepared answer gets an empty
    // list and no error.
    then: (resolve: (a: Answer) => void) => resolve(answers[`${table}:${op}`] ?? { data: [], error: null }),
  };
  return q;
}

vi.mock('../../services/backend', () => ({
  backend: {
    auth: { getUser: async () => ({ data: { user: { id: 'creator-1' } }, error: null }) },
    from: (table: string) => ({
      select: () => chain(table, 'select'),
      insert: (row: unknown) => chain(table, 'insert', row),
      update: (row: unknown) => chain(table, 'update', row),
    }),
    functions: { invoke: (name: string, o: { body: unknown }) => invoke(name, o) },
  },
}));

/**
 * Imported dynamically once the mock and its helpers are in place, so the section is loaded with
 * the fake backend.
 */
const { MonetizationSection } = await import('./MonetizationSection');

afterEach(() => {
  cleanup();
  // Emptied in place, because chain and the tests hold this same array.
  calls.length = 0;
  for (const k of Object.keys(answers)) delete answers[k];
  // Also drops one-time answers that a test queued but did not use up.
  invoke.mockReset();
});

describe('MonetizationSection', () => {
  it('shows the server’s refusal of an emptied price', async () => {
    // Only the insert is given an answer. The plan read falls back to an empty list, so the
    // section has no plan, shows the "Enable" button and inserts rather than updates.
    answers['creator_subscription_plans:insert'] = { data: null, error: { message: 'The monthly price must be at least $1.00.' } };
    render(<MonetizationSection />);
    fireEvent.click(screen.getByRole('button', { name: 'Subscriptions' }));
    fireEvent.change(screen.getByLabelText('Monthly price (USD)'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enable creator subscriptions' }));
    expect(await screen.findByText('The monthly price must be at least $1.00.')).toBeTruthy();
    // The emptied box is sent as 0 rather than stopped in the browser. A partial match is used
    // because the row also holds a timestamp that changes on each run.
    expect(calls.find((c) => c.op === 'insert')?.value).toMatchObject({ price_usd: 0, name: 'Supporter', active: true });
  });

  it('requests a promotion for the newest release, read with a limit of one, and lists it first', async () => {
    answers['music_releases:select'] = { data: [{ id: 'rel-9' }], error: null };
    answers['creator_promotions:insert'] = { data: { id: 'p1', campaign_name: 'x'.repeat(120), budget_usd: 5, status: 'pending_review' }, error: null };
    render(<MonetizationSection />);
    fireEvent.click(screen.getByRole('button', { name: 'Promote' }));
    // Two leading blanks and 150 letters: trimming leaves 150, and the cut leaves the 120 expected
    // in the inserted row.
    fireEvent.change(screen.getByLabelText('Campaign name'), { target: { value: `  ${'x'.repeat(150)}` } });
    fireEvent.change(screen.getByLabelText('Budget (USD)'), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit for approval' }));
    expect(await screen.findByText('Submitted for Admin review. Payment will become available after approval.')).toBeTruthy();
    expect(calls.find((c) => c.table === 'music_releases')?.limit).toBe(1);
    expect(calls.find((c) => c.op === 'insert')?.value).toEqual({ creator_user_id: 'creator-1', release_id: 'rel-9', campaign_name: 'x'.repeat(120), budget_usd: 5, status: 'pending_review' });
    expect(screen.getByText('PENDING REVIEW')).toBeTruthy();
    // The box held 5 when it was submitted, so 10 shows that the form was reset after success.
    expect((screen.getByLabelText('Budget (USD)') as HTMLInputElement).value).toBe('10');
  });

  it('opens the checkout of an approved promotion and shows a refusal otherwise', async () => {
    answers['creator_promotions:select'] = { data: [{ id: 'p2', campaign_name: 'Push', budget_usd: 12, status: 'approved' }], error: null };
    invoke.mockResolvedValueOnce({ data: null, error: { message: 'This promotion is not approved for payment.' } });
    const open = vi.fn();
    render(<MonetizationSection openCheckout={open} />);
    fireEvent.click(screen.getByRole('button', { name: 'Promote' }));
    // Waits for the button, since the promotion list arrives only after the section's first load.
    fireEvent.click(await screen.findByRole('button', { name: 'Pay promotion' }));
    expect(await screen.findByText('This promotion is not approved for payment.')).toBeTruthy();
    expect(invoke).toHaveBeenCalledWith('creator-monetization-initialize', { body: { type: 'promotion', promotion_id: 'p2' } });
    // The second attempt works because a refusal releases the busy flag and brings the "Pay
    // promotion" label back.
    invoke.mockResolvedValueOnce({ data: { authorization_url: 'https://checkout.example/p2' }, error: null });
    fireEvent.click(screen.getByRole('button', { name: 'Pay promotion' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://checkout.example/p2'));
  });
});
