/*
 * Checks the podcast feed reader on literal strings, with no network access: naming the hosting
 * platform, tidying durations, parsing XML, turning a feed into episodes and finding the feed link
 * in a page.
 */
import { describe, expect, it } from 'vitest';
import { detectPlatform, feedLinkOf, normaliseDuration, readPodcastFeed } from './feed-reader';
import { parseXml } from './xml';

describe('"Auto-detect"', () => {
  // Either clue is enough: some rows leave the generator empty and rely on the host, others pair a
  // telling generator with a neutral address. With no match the answer is RSS / Other.
  it.each([
    ['Anchor Podcasts', 'https://feeds.example.com/x', 'Anchor'],
    ['', 'https://anchor.fm/s/abc/podcast/rss', 'Anchor'],
    ['Spotify for Podcasters', 'https://example.com/rss', 'Spotify for Podcasters'],
    ['', 'https://feeds.redcircle.com/123', 'RedCircle'],
    ['Libsyn Publishing', 'https://example.com/rss', 'Libsyn'],
    ['', 'https://feeds.buzzsprout.com/1.rss', 'Buzzsprout'],
    ['WordPress', 'https://my.blog/feed', 'RSS / Other'],
  ])('names %j at %s as %s', (generator, url, platform) => {
    expect(detectPlatform(generator, url)).toBe(platform);
  });
});

describe('feed durations', () => {
  // Plain numbers are seconds: 3725 is 1 hour, 2 minutes and 5 seconds, and 59.6 rounds to 60, so
  // it carries into 1:00. Zero reads as no duration.
  it.each([
    ['3725', '1:02:05'],
    ['95', '1:35'],
    ['59.6', '1:00'],
    ['01:02:05', '1:02:05'],
    ['24:18', '24:18'],
    ['0', ''],
    ['', ''],
  ])('%j reads %j', (raw, text) => {
    expect(normaliseDuration(raw)).toBe(text);
  });
});

describe('reading feeds', () => {
  it('expands no declared entity and reads no outside file', () => {
    // The declared entity stays as literal text, while the built-in &amp; and the character
    // reference for A are decoded.
    const doc = parseXml('<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><a>&e;&amp;&#65;</a>');
    expect(doc.children[0].text).toBe('&e;&A');
  });

  it.each([
    ['an HTML page', '<html><body>hi</body></html>'],
    ['an Atom feed', '<feed xmlns="http://www.w3.org/2005/Atom"><title>x</title></feed>'],
    ['a feed without audio', '<rss><channel><title>Blog</title><item><title>Post</title></item></channel></rss>'],
    ['broken XML', '<rss><channel><title>x</channel></rss>'],
  ])('refuses %s as not a podcast feed', (_label, xml) => {
    // Even broken XML must be reported in terms of podcasts, since the pattern tests the message.
    expect(() => readPodcastFeed(xml, 'https://x.example/feed', 'Auto-detect')).toThrow(/podcast/);
  });

  it('keeps only http(s) audio and numbers episodes from the oldest', () => {
    const { episodes } = readPodcastFeed(
      `<rss><channel><title>T</title>
        <item><title>New</title><enclosure url="javascript:alert(1)" type="audio/mpeg"/></item>
        <item><title>Old</title><enclosure url="/a.mp3" type="audio/mpeg"/></item>
      </channel></rss>`,
      'https://x.example/feed',
      'RSS / Other',
    );
    // Items are listed newest first, so the last one gets number 1. An unusable audio link is
    // blanked but its episode keeps its place and number.
    expect(episodes.map((e) => [e.episode_number, e.title, e.audio_url])).toEqual([
      [2, 'New', ''],
      [1, 'Old', 'https://x.example/a.mp3'],
    ]);
  });

  it('finds the feed link of a page', () => {
    // The stylesheet link is passed over, &amp; in the address is decoded, and the leading slash
    // resolves against the host, dropping /p/.
    expect(feedLinkOf('<head><link rel="stylesheet" href="/s.css"><link rel="alternate" type="application/rss+xml" href="/feed?a=1&amp;b=2"></head>', 'https://show.example/p/')).toBe(
      'https://show.example/feed?a=1&b=2',
    );
  });
});
