/*
 * Runs the shows reader through the JSON fuzzer and checks that whatever comes back is a list of
 * shows whose fields are strings; `published` only filters, so it is absent from the result.
 */
import { describe, it } from 'vitest';
import { conforms, fuzzMapper } from '../services/json-fuzz';
import { discoverShowsFrom } from './discover-shows';

describe('the Discover shows answer, given any JSON', () => {
  it('gives shows of texts', () => {
    fuzzMapper({ shows: [{ id: 'string', title: 'string', artwork_url: 'url', tagline: 'string', description: 'string', created_at: 'date', published: 'boolean' }] }, (answer) =>
      conforms(discoverShowsFrom(answer), [{ id: 'string', title: 'string', artwork_url: 'string', tagline: 'string', description: 'string', created_at: 'string' }]), { seed: 601 });
  });
});
