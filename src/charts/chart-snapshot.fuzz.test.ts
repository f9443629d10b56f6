import { describe, it } from 'vitest';
import { conforms, fuzzMapper } from '../services/json-fuzz';
import { acceptSnapshot, cell, firstCharacter, twoDigitRank, webLink } from './chart-snapshot';

const row = { rank: 'number', title: 'string', artist: 'string', artwork_url: 'url', url: 'url', name: 'string' } as const;

describe('chart answers, given any JSON', () => {
  it.each(['turntable', 'playlist'] as const)('%s snapshots keep object rows and text fields', (kind) => {
    fuzzMapper({ rows: [row], period: 'string', updatedAt: 'date' }, (answer) => {
      const body = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
      const snap = acceptSnapshot(body, kind);
      if (!snap) return null;
      const why = conforms(snap, { rows: [kind === 'turntable' ? { artwork_url: 'string' } : {}] });
      if (why) return why;
      for (const r of snap.rows) {
        // What the views make of each row's cells.
        for (const s of [twoDigitRank(r.rank), firstCharacter(r.title), cell(r.artist), webLink((r as { url?: unknown }).url, '#')]) if (typeof s !== 'string') return 'a cell is not text';
      }
      return null;
    }, { seed: 301 });
  });
});
