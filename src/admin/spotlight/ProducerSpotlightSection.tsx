/** PRODUCER SPOTLIGHT — Producer Spotlight editor. Stands in its place until the section is built. */
import { SectionPlaceholder } from '../../ui/SectionPlaceholder';

export function ProducerSpotlightSection() {
  return (
    <div className="admin-anchor" tabIndex={-1}>
      <SectionPlaceholder slot="admin-spotlight" eyebrow="PRODUCER SPOTLIGHT" title="Producer Spotlight editor" />
    </div>
  );
}
