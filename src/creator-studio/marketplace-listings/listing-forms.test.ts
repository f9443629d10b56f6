/*
 * Checks the form rules without rendering anything: which message a beat form gets, when licence
 * options can be added or removed, and how a stored beat turns into a form and back into a request
 * body. The last test covers the difference between a mix draft and a mix submission.
 */
import { describe, expect, it } from 'vitest';
import { beatBody, beatFormError, beatFormOf, canAddOption, canRemoveOption, checkMixForm, defaultOption, emptyBeatForm, emptyMixForm, type BeatForm } from './listing-forms';

/**
 * Starts from a form that passes and lets each case break one thing; the overrides are spread last
 * so that they win.
 */
const filled = (over: Partial<BeatForm> = {}): BeatForm => ({ ...emptyBeatForm(), title: 'T', genre: 'G', rights: true, ...over });

describe('beat form checks and option limits', () => {
  // The first row breaks both the rights and the title, so it also proves which message takes
  // priority.
  it.each<[string, BeatForm, string | null]>([
    ['rights not ticked (checked first)', filled({ rights: false, title: '' }), 'Confirm that you own or are authorised to license this beat.'],
    ['a blank title', filled({ title: '   ' }), 'Add a beat title and genre.'],
    ['no options', filled({ licences: [] }), 'Add at least one licence option.'],
    ['a 1.50 price', filled({ licences: [{ ...defaultOption(), price: '1.50' }] }), 'USD licence prices must be at least $2.00 because Paystack’s minimum USD transaction is $2.00.'],
    ['a good form', filled(), null],
  ])('%s', (_, form, error) => {
    expect(beatFormError(form)).toBe(error);
  });

  // One option can't be removed and six can't be extended; two allows both.
  it.each<[number, boolean, boolean]>([
    [1, true, false],
    [2, true, true],
    [6, false, true],
  ])('with %d options: add %s, remove %s', (count, add, remove) => {
    const form = filled({ licences: Array.from({ length: count }, () => defaultOption()) });
    expect([canAddOption(form), canRemoveOption(form)]).toEqual([add, remove]);
  });

  it('reopens a stored beat with the rights ticked and saves its options without ids, prices in cents from the typed text', () => {
    const form = beatFormOf({ id: 'b1', title: 'T', genre: 'G', bpm: null, licences: [{ id: 'opt-1', name: 'Basic', licenceType: 'exclusive', priceMinor: 499, termsText: 'x' }] });
    expect(form.rights).toBe(true);
    expect(form.licences[0].price).toBe('4.99');
    // 2.005 gives 201 cents, while in floating point 2.005 * 100 falls just under 200.5 and would
    // round to 200.
    const body = beatBody({ ...form, licences: [{ ...form.licences[0], price: '2.005' }] }, 'draft');
    expect(body).toMatchObject({ id: 'b1', bpm: null, status: 'draft', rightsConfirmed: true, licences: [{ name: 'Basic', licenceType: 'exclusive', priceMinor: 201, termsText: 'x' }] });
    expect(body.licences[0]).not.toHaveProperty('id');
  });

  it('lets a mix draft go with an empty tracklist but not a submission', () => {
    const mix = { ...emptyMixForm(), title: 'M', genre: 'House', rights: true };
    expect(checkMixForm(mix, false)).toEqual({ ok: true, tracklist: [] });
    expect(checkMixForm(mix, true)).toEqual({ ok: false, error: 'Add at least one complete tracklist entry before submitting this DJ mix for review.' });
  });
});
