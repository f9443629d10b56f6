/** Sync submissions — studio-sync. Stands in its place until the section is built. */
import { SectionPlaceholder } from '../../ui/SectionPlaceholder';

export function SyncSubmissionsSection() {
  return <SectionPlaceholder slot="" eyebrow="Sync submissions" title="studio-sync" />;
}
