/*
 * Feeds generated marketplace answers through the four row readers and checks the shape of what
 * comes back. Each fuzzMapper call gets an input shape, a callback that sends the answer through
 * readList with one reader, and its own seed. The callback returns what conforms makes of the list
 * and a second, smaller shape, which names only fields the reader fills in for each row it keeps.
 */
import { describe, it } from 'vitest';
import { conforms, fuzzMapper } from '../../services/json-fuzz';
import { readBeat, readList, readMix, readOrder, readRefund } from './records';

/**
 * Shared by the beats case as its nested list item; `as const` keeps the type names as literals.
 */
const licence = { id: 'string', name: 'string', licenceType: 'string', priceMinor: 'number', currency: 'string', termsText: 'string' } as const;

describe('marketplace answers, given any JSON', () => {
  it('read beats with their licences, mixes with their tracklists, orders and refunds', () => {
    // The expected shape omits fields such as bpm and previewUrl, which readBeat may give as null
    // or undefined.
    fuzzMapper([{ id: 'string', title: 'string', genre: 'string', bpm: 'number', durationSeconds: 'number', priorNonExclusiveSales: 'number', licences: [licence], artworkUrl: 'url', previewUrl: 'url', hasFullMaster: 'boolean' }], (answer) =>
      conforms(readList(answer, readBeat), [{ id: 'string', title: 'string', genre: 'string', licences: [{ name: 'string', licenceType: 'string', priceMinor: 'number' }] }]), { seed: 801 });
    fuzzMapper([{ id: 'string', title: 'string', genre: 'string', tracklist: [{ timestamp: 'string', artist: 'string', title: 'string' }], hasAudio: 'boolean', audioUrl: 'url' }], (answer) =>
      conforms(readList(answer, readMix), [{ id: 'string', title: 'string', tracklist: [{ timestamp: 'string', artist: 'string', title: 'string' }] }]), { seed: 802 });
    fuzzMapper([{ id: 'string', status: 'string', beat_title: 'string', licence_name: 'string', amount_minor: 'number', currency: 'string' }], (answer) =>
      conforms(readList(answer, readOrder), [{ id: 'string', status: 'string', beat_title: 'string', amount_minor: 'number' }]), { seed: 803 });
    fuzzMapper([{ id: 'string', status: 'string', beat_title: 'string', reason_code: 'string', amount_minor: 'number' }], (answer) =>
      conforms(readList(answer, readRefund), [{ id: 'string', status: 'string', reason_code: 'string', amount_minor: 'number' }]), { seed: 804 });
  });
});
