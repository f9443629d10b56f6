import { describe, it } from 'vitest';
import { conforms, fuzzMapper } from '../services/json-fuzz';
import { listenerText, onAirView, signalOf } from './now-playing';

describe('radio answers, given any JSON', () => {
  it('give the on-air card texts and a signal', () => {
    fuzzMapper({ station: { is_online: 'boolean' }, listeners: { current: 'number' }, now_playing: { playlist: 'string', song: { title: 'string', artist: 'string', art: 'url' } } }, (answer) => {
      const a = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : null;
      if (a && !['online', 'offline'].includes(signalOf(a))) return 'an unknown signal';
      if (typeof listenerText(a) !== 'string') return 'listener text';
      return conforms(onAirView(a, 'online'), { title: 'string', artist: 'string', playlist: 'string', art: 'string', artLabel: 'string' });
    }, { seed: 401 });
  });
});
