/** CREATOR OUTREACH — Creator outreach manager. Stands in its place until the section is built. */
import { SectionPlaceholder } from '../../ui/SectionPlaceholder';

export function CreatorOutreachSection() {
  return (
    <div className="admin-anchor" tabIndex={-1}>
      <SectionPlaceholder slot="admin-outreach" eyebrow="CREATOR OUTREACH" title="Creator outreach manager" />
    </div>
  );
}
