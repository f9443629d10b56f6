/** REFER & EARN — Referral reward review. Stands in its place until the section is built. */
import { SectionPlaceholder } from '../../ui/SectionPlaceholder';

export function ReferralRewardsSection() {
  return (
    <div className="admin-anchor" tabIndex={-1}>
      <SectionPlaceholder slot="admin-referrals" eyebrow="REFER & EARN" title="Referral reward review" />
    </div>
  );
}
