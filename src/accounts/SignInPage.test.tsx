import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AuthState } from './auth-context';
import { fakeAuth, WithAuth } from './auth-testing';
import { SignInPage } from './SignInPage';

function setup(over: Partial<AuthState> = {}) {
  const auth = fakeAuth(over);
  const onDone = vi.fn();
  const view = render(
    <WithAuth auth={auth}>
      <SignInPage onDone={onDone} />
    </WithAuth>,
  );
  return { auth, onDone, view, user: userEvent.setup() };
}

async function fill(user: ReturnType<typeof userEvent.setup>, email: string, password?: string) {
  await user.type(screen.getByLabelText('Email'), email);
  if (password !== undefined) await user.type(screen.getByLabelText('Password'), password);
}

const refused = (message: string) => Promise.resolve({ data: null, error: { message } });

describe('the Sign in page', () => {
  it.each([
    ['signin', null, 'Welcome back', 'Log in to your account', 'Log in'],
    ['signup', 'Create one', 'Create your account', 'Join Tovali and start listening', 'Create account'],
    ['recovery', 'Forgot password?', 'Reset your password', 'We’ll email you a link to choose a new one', 'Send recovery link'],
  ])('names the %s mode by its heading and sub-line', async (_, link, heading, subline, submit) => {
    const { user } = setup();
    if (link) await user.click(screen.getByRole('button', { name: link }));
    expect(screen.getByRole('region', { name: heading })).toHaveTextContent(subline);
    expect(screen.getByRole('button', { name: submit })).toHaveAttribute('type', 'submit');
  });

  it('falls back to "Invalid email or password" when the refusal has no message, and shows the backend’s own otherwise', async () => {
    const signIn = vi.fn().mockReturnValueOnce(refused('')).mockReturnValueOnce(refused('Email not confirmed'));
    const { user } = setup({ signIn });
    await fill(user, 'a@example.com', 'secret-1');
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid email or password');
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Email not confirmed');
    expect(signIn).toHaveBeenLastCalledWith('a@example.com', 'secret-1');
  });

  it('sends the age confirmation with a sign-up and says the account was made', async () => {
    const { user, auth } = setup();
    await user.click(screen.getByRole('button', { name: 'Create one' }));
    await fill(user, 'new@example.com', 'secret-1');
    await user.click(screen.getByRole('checkbox', { name: 'I confirm that I am 18 or older.' }));
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    expect(auth.signUp).toHaveBeenCalledWith('new@example.com', 'secret-1', { adultConfirmed: true });
    expect(await screen.findByRole('status')).toHaveTextContent('Account created. Check your email if confirmation is required.');
  });

  it('asks for the recovery e-mail with the address only', async () => {
    const { user, auth } = setup();
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(screen.queryByLabelText('Password')).not.toBeInTheDocument();
    await fill(user, 'me@example.com');
    await user.click(screen.getByRole('button', { name: 'Send recovery link' }));
    expect(auth.requestPasswordReset).toHaveBeenCalledWith('me@example.com');
    expect(await screen.findByRole('status')).toHaveTextContent('If that email has a Tovali account, a password recovery link has been sent.');
    await user.click(screen.getByRole('button', { name: 'Back to log in' }));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('shows "Please wait…" and takes no second submit while busy', async () => {
    let finish: () => void = () => undefined;
    const signIn = vi.fn(() => new Promise<{ data: null; error: null }>((r) => (finish = () => r({ data: null, error: null }))));
    const { user } = setup({ signIn });
    await fill(user, 'a@example.com', 'secret-1');
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    const busy = screen.getByRole('button', { name: 'Please wait…' });
    expect(busy).toBeDisabled();
    await user.click(busy);
    expect(signIn).toHaveBeenCalledTimes(1);
    finish();
    expect(await screen.findByRole('button', { name: 'Log in' })).toBeEnabled();
  });

  it('falls back to the provider’s own text when its refusal has no message', async () => {
    const { user } = setup({ signInWithFacebook: vi.fn(() => refused('')) });
    await user.click(screen.getByRole('button', { name: 'Continue with Facebook' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Facebook sign-in is not available right now.');
  });

  it('warns when accounts are unavailable', () => {
    setup({ authAvailable: false });
    expect(screen.getByRole('alert')).toHaveTextContent('Accounts are unavailable right now. Please try again later.');
  });

  it('shows nothing and reports done once a user is there', async () => {
    const { view, onDone, auth } = setup({ loading: true });
    expect(view.container).toBeEmptyDOMElement();
    const user = { id: 'u1', email: 'u1@example.com', created_at: '', user_metadata: {} };
    view.rerender(
      <WithAuth auth={{ ...auth, loading: false, user }}>
        <SignInPage onDone={onDone} />
      </WithAuth>,
    );
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(view.container).toBeEmptyDOMElement();
  });
});
