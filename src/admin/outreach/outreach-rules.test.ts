/*
 * Checks that stored category and stage values turn into their display labels, and that a
 * contact's summary line joins category and location.
 */
import { describe, expect, it } from 'vitest';
import { categoryLabel, contactLine, stageLabel } from './outreach-rules';

describe('outreach labels', () => {
  // 'record_label' is not in the category list, so that row covers the fallback, where the stored
  // value is shown unchanged.
  it.each([
    ['artist', 'Artist'],
    ['dj', 'DJ'],
    ['beat_maker', 'Beat Maker'],
    ['podcast_creator', 'Podcast Creator'],
    ['other_creator', 'Other creator'],
    ['brand', 'Brand'],
    ['partner', 'Partner'],
    ['sponsor', 'Sponsor'],
    ['record_label', 'record_label'],
  ])('category %s reads %s', (value, label) => {
    expect(categoryLabel(value)).toBe(label);
  });

  it.each([
    ['new', 'New'],
    ['joined', 'Joined Tovali'],
    ['not_interested', 'Not interested'],
  ])('stage %s reads %s', (value, label) => {
    expect(stageLabel(value)).toBe(label);
  });

  // The last two rows cover an empty location and a category that has no label.
  it.each([
    [{ category: 'dj', location: 'Accra' }, 'DJ · Accra'],
    [{ category: 'brand', location: '' }, 'Brand · Location not set'],
    [{ category: 'label', location: 'Lagos' }, 'label · Lagos'],
  ])('%j is described as %s', (c, line) => {
    expect(contactLine(c)).toBe(line);
  });
});
