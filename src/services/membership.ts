/**
 * The Tovali+ membership rule, shared by every screen that unlocks something for members:
 * a member holds a subscription row with `status` = `active` whose `current_period_end` is
 * later than now (the device's clock, sent as ISO 8601 UTC).
 */
import { backend, type BackendClient } from './backend';

/**
 * Whether the user is a member. Read with a limit of one row, so a member with several
 * active rows (a referral month beside a paid one) is still a member. A failed read throws.
 */
export async function hasActiveMembership(userId: string, client: BackendClient = backend, now: Date = new Date()): Promise<boolean> {
  const { data, error } = await client
    .from('tovali_plus_subscriptions')
    .select('id')
    .eq('user_id', userId)
    .eq('status', 'active')
    .gt('current_period_end', now.toISOString())
    .limit(1);
  if (error) throw new Error(error.message);
  return Array.isArray(data) && data.length > 0;
}
