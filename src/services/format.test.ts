import { describe, expect, it } from 'vitest';
import { countText, formatDuration, formatMinor, formatUsd, isoTime, statusText } from './format';

describe('countText', () => {
  it.each([
    [1, 'song', undefined, '1 song'],
    [0, 'song', undefined, '0 songs'],
    [2, 'song', undefined, '2 songs'],
    [1204, 'play', undefined, '1,204 plays'],
    ['1', 'follower', undefined, '1 follower'],
    ['12', 'follower', undefined, '12 followers'],
    ['—', 'follower', undefined, '— followers'],
    [1, 'entry', 'entries', '1 entry'],
    [3, 'entry', 'entries', '3 entries'],
  ] as const)('%j %s reads %j', (count, singular, plural, expected) => {
    expect(countText(count, singular, plural)).toBe(expected);
  });
});

describe('formatDuration', () => {
  it.each([
    [187, '3:07'],
    [720, '12:00'],
    [45.9, '0:45'],
    [59.999, '0:59'],
    [3600, '60:00'],
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    ['187', ''],
    [undefined, ''],
  ])('%s seconds shows %j', (input, expected) => {
    expect(formatDuration(input)).toBe(expected);
  });
});

describe('money', () => {
  it.each([
    [3, '$3.00'],
    ['120', '$120.00'],
    [1234.5, '$1,234.50'],
    ['not a price', '$0.00'],
  ])('dollars %j show as %s', (input, expected) => {
    expect(formatUsd(input)).toBe(expected);
  });

  it.each([
    [1999, 'USD', '$19.99'],
    [5, undefined, '$0.05'],
    [250000, 'usd', '$2,500.00'],
    [1000, 'EUR', '€10.00'],
  ])('minor units %j %s show as %s', (minor, currency, expected) => {
    expect(formatMinor(minor, currency)).toBe(expected);
  });

  it('an unknown currency code still shows the amount and the code', () => {
    expect(formatMinor(1000, 'NOT A CODE')).toBe('10.00 NOT A CODE');
  });
});

describe('times and statuses', () => {
  it('writes UTC with milliseconds', () => {
    expect(isoTime(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toBe('2026-01-02T03:04:05.006Z');
  });

  it.each([
    ['in_review', 'in review'],
    ['pending_review_again', 'pending review again'],
    ['published', 'published'],
    [null, ''],
  ])('status %j shows as %j', (input, expected) => {
    expect(statusText(input)).toBe(expected);
  });
});
