/** TOVALI SYNC — Sync review. Stands in its place until the section is built. */
import { SectionPlaceholder } from '../../ui/SectionPlaceholder';

export function SyncReviewSection() {
  return (
    <div className="admin-anchor" tabIndex={-1}>
      <SectionPlaceholder slot="admin-sync-review" eyebrow="TOVALI SYNC" title="Sync review" />
    </div>
  );
}
