/** The three modes of the sign-in card and their texts. */

export type SignInMode = 'signin' | 'signup' | 'recovery';

export interface ModeTexts {
  heading: string;
  subline: string;
  submit: string;
}

export const SIGN_IN_MODES: Readonly<Record<SignInMode, ModeTexts>> = {
  signin: { heading: 'Welcome back', subline: 'Log in to your account', submit: 'Log in' },
  signup: { heading: 'Create your account', subline: 'Join Tovali and start listening', submit: 'Create account' },
  recovery: { heading: 'Reset your password', subline: 'We’ll email you a link to choose a new one', submit: 'Send recovery link' },
};

export const SIGN_IN_TEXT = {
  unavailable: 'Accounts are unavailable right now. Please try again later.',
  ageRequired: 'Please confirm that you are 18 or older to create a Tovali account.',
  created: 'Account created. Check your email if confirmation is required.',
  recoverySent: 'If that email has a Tovali account, a password recovery link has been sent.',
  refused: 'Invalid email or password',
  googleUnavailable: 'Google sign-in is not available right now.',
  facebookUnavailable: 'Facebook sign-in is not available right now.',
} as const;
