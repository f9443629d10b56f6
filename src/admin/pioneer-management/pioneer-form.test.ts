/*
 * Checks how the form's text display order becomes a number, alone and within the sent body, and
 * how a sparse record fills the form.
 */
import { describe, expect, it } from 'vitest';
import { BLANK_PIONEER_FORM, displayOrderOf, formOfPioneer, pioneerFormBody } from './pioneer-form';

describe('the management form', () => {
  // '7.9' giving 7 shows that fractions are cut off, not rounded.
  it.each([
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['12', 12],
    ['7.9', 7],
  ])('a display order of %j is sent as %i', (text, order) => {
    expect(displayOrderOf(text)).toBe(order);
    expect(pioneerFormBody({ ...BLANK_PIONEER_FORM, display_order: text }).display_order).toBe(order);
  });

  // Empty text and null are both replaced: category becomes 'artist', status 'pending' and display
  // order '0'.
  it('fills missing record values with the blank ones', () => {
    expect(formOfPioneer({ id: 'p', public_name: 'Ada', category: '', status: '', bio: null, display_order: null })).toEqual({
      ...BLANK_PIONEER_FORM,
      public_name: 'Ada',
    });
  });
});
