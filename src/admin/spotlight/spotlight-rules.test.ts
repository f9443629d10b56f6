/*
 * Checks how the editor's local times become UTC, by switching the process time zone for each
 * case, and which defaults a new row gets. The zone is process-wide state, so it is reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EMPTY_SPOTLIGHT, localToUtc, spotlightRow } from './spotlight-rules';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('spotlight times', () => {
  // New York appears twice because of daylight saving: 10:00 is 15:00 UTC in January but 14:00 in
  // July.
  it.each([
    ['Africa/Lagos', '2026-01-01T10:00', '2026-01-01T09:00:00.000Z'],
    ['America/New_York', '2026-01-01T10:00', '2026-01-01T15:00:00.000Z'],
    ['America/New_York', '2026-07-01T10:00', '2026-07-01T14:00:00.000Z'],
    ['Africa/Lagos', '', null],
  ])('in %s, %j is stored as %s', (tz, local, utc) => {
    process.env.TZ = tz;
    expect(localToUtc(local)).toBe(utc);
  });

  it('starts now and has no end when both are left empty', () => {
    const now = new Date('2026-03-04T05:06:07.000Z');
    expect(spotlightRow({ ...EMPTY_SPOTLIGHT, artist_name: 'A', title: 'T' }, 'u-admin', now)).toMatchObject({
      created_by: 'u-admin',
      starts_at: '2026-03-04T05:06:07.000Z',
      ends_at: null,
      status: 'draft',
    });
  });
});
