/**
 * Promotion approvals, advertising controls and revenue by source with sponsored placements.
 * Stands in its place until the section is built; it carries the three scroll targets of the
 * summary cards, which the finished section keeps.
 */
import type { MoneyRecords } from '../money/money-load';
import { SectionPlaceholder } from '../../ui/SectionPlaceholder';
import { ADMIN_ANCHORS } from '../anchors';

export interface PromotionsRevenueSectionProps {
  money: MoneyRecords;
  moneyLoading: boolean;
  reloadMoney: () => void;
}

export function PromotionsRevenueSection(_props: PromotionsRevenueSectionProps) {
  return (
    <div className="admin-anchor-group">
      <div id={ADMIN_ANCHORS.promotions} className="admin-anchor" tabIndex={-1}>
        <SectionPlaceholder slot="admin-promotions" eyebrow="CREATOR PROMOTIONS" title="Promotion approvals" />
      </div>
      <div id={ADMIN_ANCHORS.advertising} className="admin-anchor" tabIndex={-1}>
        <SectionPlaceholder slot="admin-advertising" eyebrow="ADVERTISING" title="Advertising controls" />
      </div>
      <div id={ADMIN_ANCHORS.revenue} className="admin-anchor" tabIndex={-1}>
        <SectionPlaceholder slot="admin-revenue" eyebrow="FINANCE" title="Revenue by source and sponsored placements" />
      </div>
    </div>
  );
}
