/** TOVALI RADIO — Radio submissions. Stands in its place until the section is built. */
import { SectionPlaceholder } from '../../ui/SectionPlaceholder';

export function RadioSubmissionsSection() {
  return (
    <div className="admin-anchor" tabIndex={-1}>
      <SectionPlaceholder slot="admin-radio-submissions" eyebrow="TOVALI RADIO" title="Radio submissions" />
    </div>
  );
}
