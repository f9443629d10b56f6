/** The admin panel, loaded on first use. The command centre and its sections build on this. */
import { Card } from '../ui/Card';
// Interim: the sections show below the placeholder until the command centre's frame lands.
import { PioneerManagement } from './pioneer-management/PioneerManagement';
import { SyncReview } from './sync-review/SyncReview';

export function AdminPanel() {
  return (
    <>
      <Card as="section" className="lazy-module" aria-label="Admin tools">
        <p className="lazy-module__eyebrow">ADMIN</p>
        <h2 className="lazy-module__heading">Command centre</h2>
        <p className="lazy-module__text">Admin tools arrive soon.</p>
      </Card>
      <PioneerManagement />
      <SyncReview />
    </>
  );
}

export default AdminPanel;
