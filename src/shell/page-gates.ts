/** Which page bodies show for whom. Pure. */
import type { PageName } from './navigation';

export interface BodyContext {
  role: string;
  hasArtist: boolean;
  hasRelease: boolean;
  hasTrack: boolean;
}

/**
 * Detail pages show their body only with a selected record, and Admin only for administrators;
 * otherwise the page shows just the frame.
 */
export function pageBodyShown(page: PageName, context: BodyContext): boolean {
  switch (page) {
    case 'Artist':
      return context.hasArtist;
    case 'Release':
      return context.hasRelease;
    case 'Track':
      return context.hasTrack;
    case 'Admin':
      return context.role === 'admin';
    default:
      return true;
  }
}

export type CreatorStudioVariant = 'choose-role' | 'podcast' | 'music';

/** Listeners are asked to choose a role; podcast creators get the podcast studio; others the music studio. */
export function creatorStudioVariant(role: string, accountType: string | null): CreatorStudioVariant {
  if (role === 'listener') return 'choose-role';
  return accountType === 'podcast_creator' ? 'podcast' : 'music';
}
