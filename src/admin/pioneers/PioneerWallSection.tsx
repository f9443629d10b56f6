/** PIONEER WALL — Pioneer Wall management. Stands in its place until the section is built. */
import { SectionPlaceholder } from '../../ui/SectionPlaceholder';

export function PioneerWallSection() {
  return (
    <div className="admin-anchor" tabIndex={-1}>
      <SectionPlaceholder slot="admin-pioneers" eyebrow="PIONEER WALL" title="Pioneer Wall management" />
    </div>
  );
}
