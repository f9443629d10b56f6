/** Where the summary cards' buttons scroll to. Sections built later keep these ids. */
export const ADMIN_ANCHORS = {
  releases: 'admin-release-approvals',
  profiles: 'admin-artist-profiles',
  advertising: 'admin-advertising-controls',
  promotions: 'admin-promotion-approvals',
  revenue: 'admin-revenue-by-source',
} as const;

export function scrollToSection(id: string): void {
  const target = document.getElementById(id);
  target?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  if (target instanceof HTMLElement) target.focus({ preventScroll: true });
}
