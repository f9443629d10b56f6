/** Your artist profile — studio-artist-profile. Stands in its place until the section is built. */
import { SectionPlaceholder } from '../../ui/SectionPlaceholder';

export function ArtistProfileSection() {
  return <SectionPlaceholder slot="" eyebrow="Your artist profile" title="studio-artist-profile" />;
}
