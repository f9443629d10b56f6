/** MONETIZATION — Fan support and promotions. Stands in its place until the section is built. */
import { SectionPlaceholder } from '../../ui/SectionPlaceholder';

export function MonetizationSection() {
  return <SectionPlaceholder slot="studio-monetization" eyebrow="MONETIZATION" title="Fan support and promotions" />;
}
