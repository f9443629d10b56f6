/** The studio's artist profile section (artist accounts only): the creator's own profile editor. */
import { ArtistProfileEditor } from '../../shared/artist-profile/ArtistProfileEditor';

export function ArtistProfileSection() {
  return <ArtistProfileEditor />;
}
