// A refusal the server does not explain reaches each screen with an empty message, so the
// screen's own text shows. These run the real backend client against a fake server.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SESSION_KEY, createBackend } from '../services/backend';
import { AccountMenu } from './AccountMenu';
import { AccountTypeChooser } from './AccountTypeChooser';
import { fakeAuth, WithAuth } from './auth-testing';
import { SignInPage } from './SignInPage';

/** Every request is refused with the given status and body, the way a proxy or a terse server would. */
function silentServer(status: number, body: string) {
  const fetchFn = vi.fn(async () => new Response(body, { status }));
  return fetchFn as unknown as typeof fetch;
}

const storedSession = {
  access_token: 'at',
  refresh_token: 'rt',
  expires_at: Date.now() / 1000 + 3600,
  user: { id: 'u1', email: 'u1@tovali.local', created_at: '', user_metadata: {} },
};

function silentBackend(status: number, body: string) {
  const m = new Map<string, string>([[SESSION_KEY, JSON.stringify(storedSession)]]);
  return createBackend({
    url: 'http://site.test/backend/v1',
    key: 'k',
    fetch: silentServer(status, body),
    storage: { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) },
    window: null,
  });
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const replies: [string, number, string][] = [
  ['an empty 400', 400, ''],
  ['a JSON body without error', 401, '{"code":"denied"}'],
  ['a gateway page', 502, '<html>bad gateway</html>'],
];

describe.each(replies)('the Sign in page, when the server refuses with %s', (_label, status, body) => {
  function setup() {
    const b = silentBackend(status, body);
    const auth = fakeAuth({
      signIn: (email, password) => b.auth.signInWithPassword({ email, password }),
      signUp: (email, password) => b.auth.signUp({ email, password }),
      requestPasswordReset: (email) => b.auth.resetPasswordForEmail(email),
      signInWithGoogle: () => b.auth.signInWithProvider('google'),
      signInWithFacebook: () => b.auth.signInWithProvider('facebook'),
    });
    render(
      <WithAuth auth={auth}>
        <SignInPage onDone={vi.fn()} />
      </WithAuth>,
    );
    return userEvent.setup();
  }

  it('shows "Invalid email or password" for a refused sign-in', async () => {
    const user = setup();
    await user.type(screen.getByLabelText('Email'), 'a@example.com');
    await user.type(screen.getByLabelText('Password'), 'secret-1');
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid email or password');
  });

  it.each([
    ['Continue with Google', 'Google sign-in is not available right now.'],
    ['Continue with Facebook', 'Facebook sign-in is not available right now.'],
  ])('shows the provider text after %s', async (name, text) => {
    const user = setup();
    await user.click(screen.getByRole('button', { name }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });
});

describe('the account menu, when a password change is refused without a text', () => {
  it('shows "Unable to update your password."', async () => {
    const b = silentBackend(400, '');
    const auth = fakeAuth({ user: storedSession.user, passwordRecovery: true, updatePassword: (password) => b.auth.updateUser({ password }) });
    render(
      <WithAuth auth={auth}>
        <AccountMenu />
      </WithAuth>,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Set new password' }));
    await user.type(screen.getByPlaceholderText('New password'), 'better-one');
    await user.click(screen.getByRole('button', { name: 'Update password' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Unable to update your password.');
  });
});

describe('the account type chooser, when the save is refused without a text', () => {
  it.each(replies)('shows its own text for %s', async (_label, status, body) => {
    // The chooser reads and saves through the app's shared client: the page's fetch answers.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) =>
        String(input).includes('/rest/query') ? new Response('{"data":[{"account_type":"listener"}]}', { status: 200 }) : new Response(body, { status }),
      ),
    );
    render(<AccountTypeChooser user={storedSession.user} role="listener" accountType="listener" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Listener' }));
    fireEvent.click(screen.getByRole('radio', { name: /Music manager/ }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save account type' })));
    expect(await screen.findByRole('alert')).toHaveTextContent('We could not save your account type. Please try again.');
  });
});
