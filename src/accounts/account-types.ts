/** The five account types, in the order the chooser lists them. */

export type AccountType = 'listener' | 'artist' | 'manager' | 'podcast_creator' | 'other_creator';

export interface AccountTypeOption {
  value: AccountType;
  title: string;
  description: string;
}

export const ACCOUNT_TYPES: readonly AccountTypeOption[] = [
  { value: 'listener', title: 'Listener', description: 'Discover music, follow artists and build your library.' },
  { value: 'artist', title: 'Artist', description: 'Build your artist presence and submit releases.' },
  { value: 'manager', title: 'Music manager', description: 'Manage artist activity and release submissions.' },
  { value: 'podcast_creator', title: 'Podcast creator', description: 'Create a show and publish podcast episodes.' },
  { value: 'other_creator', title: 'Other creator', description: 'Join Tovali as another type of creative professional.' },
];

export function accountTypeOption(value: string | null | undefined): AccountTypeOption | undefined {
  return ACCOUNT_TYPES.find((t) => t.value === value);
}

export function isAccountType(value: unknown): value is AccountType {
  return typeof value === 'string' && ACCOUNT_TYPES.some((t) => t.value === value);
}

/** The profile badge: the type's title, "Listener" for any other or missing value. */
export function accountTypeBadge(value: string | null | undefined): string {
  return accountTypeOption(value)?.title ?? 'Listener';
}
