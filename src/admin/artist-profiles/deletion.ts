/** The checks of permanent creator deletion, before anything is sent. */
import { readRows } from '../../services/answer-rows';
export interface AdminArtistProfile {
  id?: string | null;
  artist_name?: string | null;
  creator_user_id?: string | null;
}

/** The profiles of an answer's list. */
export const readAdminArtistProfiles = (value: unknown): AdminArtistProfile[] => readRows(value, { id: 'text?', artist_name: 'text?', creator_user_id: 'text?' });

export const NO_LINKED_ACCOUNT_TEXT =
  'This artist profile has no linked creator account ID, so it cannot be safely deleted as a complete account.';
export const MISMATCH_TEXT = 'Deletion cancelled because the creator account ID did not match.';
export const TYPED_PROMPT_TEXT = 'To confirm permanent deletion, type this creator account ID exactly:';

/** The name and trimmed account ID to delete, or the refusal text. */
export function deletionTarget(profile: AdminArtistProfile): { name: string; creatorUserId: string } | { refused: string } {
  const name = profile.artist_name || 'this artist';
  const creatorUserId = (profile.creator_user_id ?? '').trim();
  if (!profile.id || !creatorUserId) return { refused: NO_LINKED_ACCOUNT_TEXT };
  return { name, creatorUserId };
}

export function confirmationText(name: string): string {
  return `PERMANENTLY DELETE ${name}? This removes the creator sign-in account, artist profile, music releases/tracks, creator-owned podcast data, and uploaded media. Financial audit records may be retained. This cannot be undone.`;
}

/** The typed answer must be the ID exactly: no trimming, case-sensitive; a cancel never matches. */
export function typedAnswerMatches(answer: string | null, creatorUserId: string): boolean {
  return answer !== null && answer === creatorUserId;
}
