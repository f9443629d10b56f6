/** Fan support and promotions — studio-monetization. Stands in its place until the section is built. */
import { SectionPlaceholder } from '../../ui/SectionPlaceholder';

export function MonetizationSection() {
  return <SectionPlaceholder slot="" eyebrow="Fan support and promotions" title="studio-monetization" />;
}
