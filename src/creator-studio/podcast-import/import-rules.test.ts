import { describe, expect, it } from 'vitest';
import { hostRemaining, previewRows } from './import-rules';
import type { ImportedEpisode } from './migration-api';

describe('the feed preview', () => {
  it('lists only the first 8 of 20 episodes, numbered in two digits', () => {
    // Numbers run down from 20 to 1, so a first row of 20 shows that the preview keeps the feed's
    // order and does not sort by number.
    const episodes = Array.from({ length: 20 }, (_, i) => ({ episode_number: 20 - i, title: `E${20 - i}`, date: '2025-01-01', audio_url: 'https://x/a.mp3' }));
    const rows = previewRows(episodes);
    expect(rows).toHaveLength(8);
    expect(rows[0]).toEqual({ number: '20', title: 'E20', line: '2025-01-01 · Audio found' });
  });

  it.each([
    [{ episode_number: 3, title: 'a', date: '', audio_url: '' }, { number: '03', title: 'a', line: 'No date · No audio URL' }],
    [{ episode_number: 12, title: 'b', date: '2024-02-02' }, { number: '12', title: 'b', line: '2024-02-02 · No audio URL' }],
  ])('shows %j as %j', (episode, row) => {
    expect(previewRows([episode])[0]).toEqual(row);
  });
});

describe('"Host remaining"', () => {
  const ep = (id: string, hosting_status = 'external'): ImportedEpisode => ({ id, episode_number: 1, title: id, audio_url: '', hosting_status });

  it.each([
    ['moves the external ones in order, going on after a failure midway', [ep('a'), ep('b', 'hosted'), ep('c'), ep('d')], ['c'], ['a', 'c', 'd'], 2],
    ['moves nothing once all are hosted', [ep('a', 'hosted'), ep('b', 'hosted')], [], [], 0],
  ])('%s', async (_label, episodes, failing, tried, moved) => {
    const seen: string[] = [];
    // The id is recorded before the answer, so a failed move still counts as tried: c fails, d is
    // tried after it, and 2 of 3 tries count as moved.
    const count = await hostRemaining(episodes, async (e) => {
      seen.push(e.id);
      return !failing.includes(e.id);
    });
    expect(seen).toEqual(tried);
    expect(count).toBe(moved);
  });
});
