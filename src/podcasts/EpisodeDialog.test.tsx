/*
 * Drives the dialog through the end of a signed audio address, with `Harness` standing in for the
 * page that owns the episode. Media events are fired by hand, and a stubbed `fetch` plays the
 * server that answers the probe. The cases are a successful resume, a membership that has ended,
 * an error that is no refusal, and a renewal that brings nothing new.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EpisodeDialog } from './EpisodeDialog';
import type { PodcastEpisode } from './podcast-records';
import type { AudioRecovery } from './premium-audio';

/**
 * `expires` is in milliseconds, set against `Date.now()`: adding 3,600,000 makes an address good
 * for one hour, subtracting 1,000 one that ran out a second ago.
 */
const signed = (expires: number, sig: string) => `/api/podcast-audio/ep-9?expires=${expires}&sig=${sig}`;
const episode = (audioUrl: string): PodcastEpisode => ({
  id: 'ep-9',
  showId: 'almanac-hour',
  episodeNumber: 9,
  title: 'The Lost Session Tapes',
  date: '2026-12-24',
  description: '',
  artworkUrl: '/a.webp',
  audioUrl,
  duration: '40:00',
  published: true,
  premium: true,
  color: '#123456',
});

/** The page's part: the fresh address replaces the episode's, or the membership has ended. */
function Harness({ first, renewAudio }: { first: string; renewAudio: () => Promise<string> }) {
  const [audioUrl, setAudioUrl] = useState(first);
  const [ended, setEnded] = useState(false);
  // A resume swaps the address inside the same dialog, and a lock ends the membership, which makes
  // the dialog draw its lock instead of the player.
  const recover = (step: AudioRecovery) => (step.kind === 'resume' ? setAudioUrl(step.audioUrl) : step.kind === 'lock' && setEnded(true));
  return (
    <EpisodeDialog
      episode={episode(audioUrl)}
      plays=""
      membershipActive={!ended}
      checking={false}
      shareMessage=""
      onShareMessage={() => undefined}
      shareTools={{}}
      siteOrigin="https://tovali.example"
      onPlay={() => undefined}
      onClose={() => undefined}
      onJoin={() => undefined}
      renewAudio={renewAudio}
      onAudioRecovery={recover}
    />
  );
}

const audio = () => screen.getByTestId('episode-audio') as HTMLAudioElement;

// Removes the stubbed `fetch` as well, so one test's 403 does not answer the next test's probe.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('a premium episode whose signed address runs out', () => {
  it('on resume from a run-out address, plays on from the same place at a fresh one', async () => {
    const fresh = signed(Date.now() + 3_600_000, 'b'.repeat(64));
    const renewAudio = vi.fn(async () => fresh);
    render(<Harness first={signed(Date.now() - 1_000, 'a'.repeat(64))} renewAudio={renewAudio} />);
    // jsdom has no working playback, so `play` is replaced by one that succeeds at once.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // The place to be kept, 754 seconds in; it has to be set before the play event, when the
    // dialog reads it.
    audio().currentTime = 754;
    fireEvent.play(audio());
    await waitFor(() => expect(audio().getAttribute('src')).toBe(fresh));
    // No media is really loaded here, so the event that makes the dialog seek is sent by the test.
    fireEvent.loadedMetadata(audio());
    expect(audio().currentTime).toBe(754);
    expect(play).toHaveBeenCalled();
    expect(renewAudio).toHaveBeenCalledTimes(1);
  });

  it('refused mid-listen (403), asks for a fresh address; a listener whose membership ended gets the lock', async () => {
    // The 403 answers the dialog's probe of the address. The empty string from `renewAudio` then
    // means that there is no audio for this listener, and the lock follows.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 403 })));
    render(<Harness first={signed(Date.now() + 3_600_000, 'a'.repeat(64))} renewAudio={async () => ''} />);
    fireEvent.error(audio());
    expect(await screen.findByRole('heading', { name: 'Included with Tovali Plus' })).toBeInTheDocument();
    expect(screen.queryByTestId('episode-audio')).toBeNull();
  });

  it('a player error that is not a refusal leaves the address alone', async () => {
    // 206 is the normal answer to a request for part of a file, so the error must have another
    // cause.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('x', { status: 206 })));
    const renewAudio = vi.fn(async () => signed(Date.now() + 3_600_000, 'c'.repeat(64)));
    render(<Harness first={signed(Date.now() + 3_600_000, 'a'.repeat(64))} renewAudio={renewAudio} />);
    await act(async () => {
      fireEvent.error(audio());
    });
    // Waits until the probe has gone out; without it the next check could pass merely because
    // nothing had happened yet.
    await waitFor(() => expect(fetch).toHaveBeenCalled());
    expect(renewAudio).not.toHaveBeenCalled();
  });

  // The address has run out and its replacement is identical, so swapping it in could only fail
  // again. One renewal and an alert are expected.
  it('a fresh read that gives the same address again says it could not resume, instead of trying forever', async () => {
    const stale = signed(Date.now() - 1_000, 'a'.repeat(64));
    const renewAudio = vi.fn(async () => stale);
    render(<Harness first={stale} renewAudio={renewAudio} />);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    fireEvent.play(audio());
    expect(await screen.findByRole('alert')).toHaveTextContent('This episode could not be resumed. Close it and open it again.');
    expect(renewAudio).toHaveBeenCalledTimes(1);
  });
});
