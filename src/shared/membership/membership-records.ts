/**
 * Tovali+ records, the membership rule and the membership server calls, shared by the
 * membership page, song identification and every other screen that asks "is this a member?".
 */
import { backend, type BackendClient } from '../../services/backend';
import { siteFetch } from '../../services/site-api';

export { hasActiveMembership } from '../../services/membership';

export interface PlanRow {
  id: string;
  name: string;
  price_usd: number;
  billing_interval: string;
  description: string;
  active: boolean;
}

export interface SubscriptionRow {
  id: string;
  user_id?: string;
  status: string;
  current_period_end?: string | null;
  created_at?: string;
  provider_reference?: string | null;
}

/** The membership rule on one row: `active` and its period not yet over at `now`. */
export function isMemberRow(row: SubscriptionRow | null | undefined, now: Date = new Date()): boolean {
  if (!row || row.status !== 'active' || !row.current_period_end) return false;
  const end = Date.parse(row.current_period_end);
  return Number.isFinite(end) && end > now.getTime();
}

/** What every plan card's action area shows; an active membership wins over a pending one. */
export type ActionArea = 'active' | 'pending' | 'join';
export function actionArea(active: SubscriptionRow | null, pending: SubscriptionRow | null): ActionArea {
  if (active) return 'active';
  if (pending) return 'pending';
  return 'join';
}

/** The payment reference of a return from checkout: `reference`, else `trxref`; null when neither. */
export function returnReference(search: string): string | null {
  const q = new URLSearchParams(search);
  return q.get('reference') || q.get('trxref') || null;
}

/** The address without the checkout's return keys; every other query key stays. */
export function withoutReturnKeys(href: string): string {
  const u = new URL(href);
  u.searchParams.delete('reference');
  u.searchParams.delete('trxref');
  return u.pathname + u.search + u.hash;
}

export interface VerifyAnswer {
  verified?: unknown;
  status?: unknown;
  subscription_id?: unknown;
  membership_status?: unknown;
}

export type VerifyOutcome = 'active' | 'failed' | 'pending';
const FAILED = new Set(['abandoned', 'failed', 'reversed']);

export function verifyOutcome(answer: VerifyAnswer | null | undefined): VerifyOutcome {
  if (!answer) return 'pending';
  if (answer.verified === true && answer.status === 'active') return 'active';
  if (answer.membership_status === 'failed' || (typeof answer.status === 'string' && FAILED.has(answer.status))) return 'failed';
  return 'pending';
}

export const VERIFY_MESSAGES: Record<VerifyOutcome, string> = {
  active: 'Payment verified. Your Tovali+ membership is active.',
  failed:
    'Paystack did not confirm this payment. Tovali+ has not been activated. If your bank account was debited, please contact support before trying another payment.',
  pending: 'Paystack has not confirmed this payment yet. Your Tovali+ access will remain locked until it does. You can check again shortly.',
};

export interface InitializeAnswer {
  authorization_url?: string;
  referral_reward_applied?: boolean;
  subscription_id?: string;
  referral_reward_id?: string;
  error?: string;
}

export interface MembershipApi {
  plans(): Promise<PlanRow[]>;
  activeSubscription(userId: string, now?: Date): Promise<SubscriptionRow | null>;
  pendingSubscription(userId: string): Promise<SubscriptionRow | null>;
  subscriptionById(id: string): Promise<SubscriptionRow | null>;
  initialize(planId: string): Promise<InitializeAnswer>;
  verify(reference: string): Promise<VerifyAnswer>;
  /** Tells the Site API a checkout used a referral reward. Never waits, never fails. */
  markRewardApplied(rewardId: string, subscriptionId: string): void;
}

function firstRow<T>(data: T[] | null): T | null {
  return Array.isArray(data) && data.length > 0 ? data[0] : null;
}

/** The membership calls, through the Hosted backend client (replaceable in tests). */
export function membershipApi(client: BackendClient = backend): MembershipApi {
  return {
    async plans() {
      const { data, error } = await client.from('tovali_plus_plans').select<PlanRow>('*').eq('active', true).order('price_usd', { ascending: true });
      if (error) throw new Error(error.message);
      return data ?? [];
    },
    // "At most one row" reads go as a limit of one, so two matching rows still mean one answer.
    async activeSubscription(userId, now = new Date()) {
      const { data, error } = await client
        .from('tovali_plus_subscriptions')
        .select<SubscriptionRow>('*')
        .eq('user_id', userId)
        .eq('status', 'active')
        .gt('current_period_end', now.toISOString())
        .order('created_at', { ascending: false })
        .limit(1);
      if (error) throw new Error(error.message);
      return firstRow(data);
    },
    async pendingSubscription(userId) {
      const { data, error } = await client
        .from('tovali_plus_subscriptions')
        .select<SubscriptionRow>('*')
        .eq('user_id', userId)
        .eq('status', 'pending')
        .order('created_at', { ascending: false })
        .limit(1);
      if (error) throw new Error(error.message);
      return firstRow(data);
    },
    async subscriptionById(id) {
      const { data, error } = await client.from('tovali_plus_subscriptions').select<SubscriptionRow>('*').eq('id', id).limit(1);
      if (error) throw new Error(error.message);
      return firstRow(data);
    },
    async initialize(planId) {
      const { data, error } = await client.functions.invoke<InitializeAnswer>('tovali-plus-initialize', { body: { plan_id: planId } });
      if (error) throw new Error(error.message || 'Checkout could not be started. Please try again.');
      return data ?? {};
    },
    async verify(reference) {
      const { data, error } = await client.functions.invoke<VerifyAnswer>('tovali-plus-verify', { body: { reference } });
      if (error) throw new Error(error.message || 'We could not verify your payment right now. Please try again.');
      return data ?? {};
    },
    markRewardApplied(rewardId, subscriptionId) {
      void (async () => {
        try {
          const { data } = await client.auth.getSession();
          const token = data?.session?.access_token;
          if (!token) return;
          await siteFetch('/api/referrals', {
            method: 'POST',
            json: { action: 'mark-applied', rewardId, subscriptionId },
            headers: { Authorization: `Bearer ${token}` },
            fallback: '',
          });
        } catch {
          // The server marked the reward when it was spent; this only confirms it.
        }
      })();
    },
  };
}
