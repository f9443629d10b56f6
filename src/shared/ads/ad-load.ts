/** Loads the creatives of one placement from the Hosted backend. */
import { backend, type BackendClient, type Row } from '../../services/backend';
import { creativeRows, creativesOnFailure, mergeCreatives, paidCreative, PAID_POSITION, sponsoredCreative, type AdPlacement, type Creative } from './creatives';

const SPONSORED_COLUMNS = 'id,campaign_name,placement,title,description,media_url,click_url,status,starts_at,ends_at,created_at';
const PAID_COLUMNS = 'id,campaign_name,format,media_url,poster_url,click_url,position,campaign_status,payment_status,starts_at,ends_at,created_at';

/** Both reads at once ("now" taken once); a failed read gives the house creatives instead. */
export async function loadCreatives(placement: AdPlacement, client: Pick<BackendClient, 'from'> = backend, random: () => number = Math.random): Promise<Creative[]> {
  const now = new Date().toISOString();
  // Undefined for placements that sell no position; these get an empty, error-free result below,
  // so both cases continue alike.
  const position = PAID_POSITION[placement];
  try {
    // The two reads treat an empty start differently: a sponsored row needs a start that has
    // passed, while a paid campaign with none counts as already running. An empty end means no end
    // in both. `sponsoredEligible` and `campaignEligible` state the same conditions and should
    // change together with these filters.
    const [sponsored, paid] = await Promise.all([
      client
        .from('tovali_sponsored_placements')
        .select(SPONSORED_COLUMNS)
        .eq('placement', placement)
        .eq('status', 'active')
        .lte('starts_at', now)
        .gteOrNull('ends_at', now)
        .order('created_at', { ascending: false }),
      position
        ? client
            .from('ad_campaigns')
            .select(PAID_COLUMNS)
            .eq('position', position)
            .eq('campaign_status', 'active')
            .eq('payment_status', 'paid')
            .lteOrNull('starts_at', now)
            .gteOrNull('ends_at', now)
            .order('created_at', { ascending: false })
        : Promise.resolve({ data: [] as Row[], error: null }),
    ]);
    // One failed read discards the rows of the other as well. An empty read without an error is no
    // failure and goes on to the merge.
    if (sponsored.error || paid.error) return creativesOnFailure(placement, random);
    // Paid creatives go in first, so they lead sponsored ones with the same creation time.
    return mergeCreatives(placement, creativeRows(paid.data).map(paidCreative), creativeRows(sponsored.data).map(sponsoredCreative), random);
  } catch {
    // Reached when a read rejects or anything above throws, so the slot still gets house
    // creatives.
    return creativesOnFailure(placement, random);
  }
}
