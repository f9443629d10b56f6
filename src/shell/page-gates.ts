/** Which page bodies show for whom, from each page's gate in the registry. Pure. */
import { PAGE_DEFINITIONS, type GateContext, type PageDefinition, type PageName } from './page-registry';

export type BodyContext = GateContext;

/**
 * Detail pages show their body only with a selected record, and Admin only for administrators;
 * otherwise the page shows just the frame.
 */
export function pageBodyShown(page: PageName, context: BodyContext): boolean {
  const definition: PageDefinition | undefined = PAGE_DEFINITIONS.find((d) => d.name === page);
  return definition?.gate ? definition.gate(context) : true;
}

export type CreatorStudioVariant = 'choose-role' | 'podcast' | 'music';

/** Listeners are asked to choose a role; podcast creators get the podcast studio; others the music studio. */
export function creatorStudioVariant(role: string, accountType: string | null): CreatorStudioVariant {
  if (role === 'listener') return 'choose-role';
  return accountType === 'podcast_creator' ? 'podcast' : 'music';
}
