/** TOVALI SYNC — Sync submissions. Stands in its place until the section is built. */
import { SectionPlaceholder } from '../../ui/SectionPlaceholder';

export function SyncSubmissionsSection() {
  return <SectionPlaceholder slot="studio-sync" eyebrow="TOVALI SYNC" title="Sync submissions" />;
}
