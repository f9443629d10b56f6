/*
 * Runs `judgeRecognition` and `matchLinks` on generated JSON and checks that texts are strings and
 * links start with http or https.
 */
import { describe, it } from 'vitest';
import { conforms, fuzzMapper } from '../services/json-fuzz';
import { judgeRecognition, matchLinks } from './identify-records';

const result = { title: 'string', artist: 'string', album: 'string', song_link: 'url', apple_music: { url: 'url', artwork: { url: 'url' } }, spotify: { external_urls: { spotify: 'url' } }, deezer: { link: 'url' } } as const;

describe('recognition answers, given any JSON', () => {
  it('are judged with a text message, a match of texts and only web links', () => {
    fuzzMapper({ matched: 'boolean', code: 'string', error: 'string', result }, (answer) => {
      // Arrays and plain values become null data; with `error` null as well, judging goes past its
      // error rows.
      const data = answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : null;
      const j = judgeRecognition({ data, error: null } as never);
      const why = conforms(j, { message: 'string', listening: 'string' });
      if (why) return why;
      // Without a match there are no song fields or links left to test.
      if (!j.result) return null;
      const r = conforms(j.result, { title: 'string', artist: 'string' });
      if (r) return r;
      const bad = matchLinks(j.result).find((l) => !/^https?:\/\//.test(l.href));
      return bad ? `an unsafe link ${bad.href}` : null;
    }, { seed: 1001 });
  });
});
