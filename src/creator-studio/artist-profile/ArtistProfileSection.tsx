/** ARTIST PROFILE — Your artist profile. Stands in its place until the section is built. */
import { SectionPlaceholder } from '../../ui/SectionPlaceholder';

export function ArtistProfileSection() {
  return <SectionPlaceholder slot="studio-artist-profile" eyebrow="ARTIST PROFILE" title="Your artist profile" />;
}
