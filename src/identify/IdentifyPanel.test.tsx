/*
 * Renders the Identify panel inside a fake sign-in and drives it as a visitor would, through its
 * buttons and texts. The recorder, timers, recognition call and membership check can be passed as
 * props, so each case sets up just the outcome it needs. Without `checkMembership`, the mocked
 * membership record answers, and it says no. The cases that reach recognition share one path:
 * start listening, stop, then wait for what the panel makes of the answer.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { WithAuth, fakeAuth } from '../accounts/auth-testing';
import { IdentifyPanel } from './IdentifyPanel';
import type { ListeningPlatform, RecorderLike } from './listening-session';

/**
 * `vi.mock` is moved above the imports, so the function its factory uses has to be made in
 * `vi.hoisted`; an ordinary `const` would not be set yet when the factory runs.
 */
const membership = vi.hoisted(() => ({ hasActiveMembership: vi.fn(async (_id: string) => false) }));
// Replaces only the membership check; the module's other exports are spread in from the real one.
vi.mock('../shared/membership/membership-records', async (real) => ({ ...(await real<object>()), hasActiveMembership: membership.hasActiveMembership }));

const user = { id: 'u1', email: 'u1@example.test', created_at: '', user_metadata: {} };

function platform(): ListeningPlatform {
  const stream = { getTracks: () => [{ stop: vi.fn() }] } as unknown as MediaStream;
  const recorder: RecorderLike = {
    state: 'inactive',
    mimeType: 'audio/webm',
    ondataavailable: null,
    onstop: null,
    onerror: null,
    start() {
      (this as { state: string }).state = 'recording';
    },
    // Hands over the data before calling `onstop`, the order a browser's MediaRecorder keeps, so
    // the sound has arrived when the end is reported. Both handlers run inside this call, where a
    // real recorder would fire events later.
    stop() {
      (this as { state: string }).state = 'inactive';
      this.ondataavailable?.({ data: new Blob(['sound']) });
      this.onstop?.();
    },
  };
  // The interval never calls back, so nothing that waits for a tick happens, and the recording
  // cases end by a click on the stop button.
  return { getUserMedia: async () => stream, createRecorder: () => recorder, isTypeSupported: () => true, setInterval: () => 1, clearInterval: () => undefined };
}

function show(props: Parameters<typeof IdentifyPanel>[0], signedIn = true) {
  render(
    <WithAuth auth={fakeAuth({ user: signedIn ? user : null })}>
      <IdentifyPanel {...props} />
    </WithAuth>,
  );
}

describe('the Identify panel', () => {
  it('checks the membership once, not again after each draw', async () => {
    // `mockClear` forgets earlier calls but keeps the implementation, so the count below belongs
    // to this case and the answer stays false.
    membership.hasActiveMembership.mockClear();
    show({ platform: platform() });
    expect(await screen.findByRole('heading', { name: 'Identify songs with Tovali+.' })).toBeInTheDocument();
    // Lets pending promises and the draws they cause settle, so that a second check set off by a
    // redraw would be in the count.
    await act(async () => {});
    expect(membership.hasActiveMembership).toHaveBeenCalledTimes(1);
    expect(membership.hasActiveMembership).toHaveBeenCalledWith('u1');
  });

  it('asks a signed-out visitor to sign in', async () => {
    const load = vi.fn();
    show({ loadAddress: load, checkMembership: vi.fn() }, false);
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in' }));
    // The address goes to the function passed in, so it can be read without leaving the page.
    expect(load).toHaveBeenCalledWith('/?page=sign-in');
  });

  it('offers "Try again" when the membership check fails', async () => {
    // The first check rejects and the second gives true, so the listening button can appear only
    // if 'Try again' really runs the check once more.
    const check = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(true);
    show({ checkMembership: check, platform: platform() });
    expect(await screen.findByText('We could not check your Tovali+ membership. Please try again.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Start listening' })).toBeInTheDocument();
  });

  it('switches to the locked panel when the server refuses for membership', async () => {
    // The membership check says yes here; the refusal arrives later, as a returned error with
    // status 403 and not as a thrown one. The panel has to let it override the earlier yes.
    const recognize = vi.fn(async () => ({ data: null, error: { message: 'no', status: 403 } }));
    show({ checkMembership: async () => true, platform: platform(), recognize });
    await userEvent.click(await screen.findByRole('button', { name: 'Start listening' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Stop listening' }));
    expect(await screen.findByRole('heading', { name: 'Identify songs with Tovali+.' })).toBeInTheDocument();
    expect(screen.getByText('Tovali Identify is a Tovali+ member benefit. Join Tovali+ to continue.')).toBeInTheDocument();
  });

  it('shows a match with its artwork and only web links', async () => {
    const recognize = vi.fn(async () => ({
      data: { matched: true, result: { title: 'Song', artist: 'Band', album: 'LP', apple_music: { url: 'javascript:x', artwork: { url: 'https://img.test/{w}x{h}.jpg' } }, song_link: 'https://t.test/?track=1' } },
      error: null,
    }));
    show({ checkMembership: async () => true, platform: platform(), recognize });
    await userEvent.click(await screen.findByRole('button', { name: 'Start listening' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Stop listening' }));
    expect(await screen.findByRole('heading', { name: 'Song' })).toBeInTheDocument();
    // `{w}` and `{h}` in the artwork address are placeholders, both filled with 300 before the
    // image is drawn.
    expect(document.querySelector('img')?.getAttribute('src')).toBe('https://img.test/300x300.jpg');
    // The result carries two addresses. The one with the `javascript:` scheme must give no link at
    // all, which leaves 'View song' alone in the list.
    expect(screen.getAllByRole('link').map((a) => a.textContent?.trim())).toEqual(['View song']);
    expect(screen.getByRole('link', { name: /View song/ })).toHaveAttribute('rel', 'noopener noreferrer');
    expect(screen.getByRole('button', { name: 'Identify another song' })).toBeInTheDocument();
  });

  it('says so when the browser cannot record', async () => {
    // This platform has timers but neither `getUserMedia` nor `createRecorder`. The start button
    // is still offered, and the message appears after the click.
    show({ checkMembership: async () => true, platform: { setInterval: () => 1, clearInterval: () => undefined } });
    await userEvent.click(await screen.findByRole('button', { name: 'Start listening' }));
    expect(await screen.findByText('Your browser does not support music recognition recording.')).toBeInTheDocument();
  });

  it('names a refused microphone', async () => {
    const p = platform();
    // The name 'NotAllowedError' is what browsers give a refused microphone request. Each
    // `platform()` call makes a new object, so replacing the method here affects no other case.
    p.getUserMedia = async () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    show({ checkMembership: async () => true, platform: p });
    await userEvent.click(await screen.findByRole('button', { name: 'Start listening' }));
    expect(await screen.findByText('Microphone access was blocked. Allow microphone access and try again.')).toBeInTheDocument();
  });
});
