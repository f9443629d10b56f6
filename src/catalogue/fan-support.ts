/**
 * Fan support from the artist page, over the Hosted backend: opening a one-off support payment
 * (the listener leaves for the Paystack checkout), checking the newest support payment of the
 * signed-in listener to a creator, confirming a payment after the checkout sent the listener
 * back, and the creator's plan and the listener's supporter row that the page reads.
 */
import { backend as defaultBackend, type BackendClient, type Result } from '../services/backend';

export const SUPPORT_AMOUNTS = [
  { value: '3', label: '$3 USD' },
  { value: '5', label: '$5 USD' },
  { value: '10', label: '$10 USD' },
  { value: '20', label: '$20 USD' },
] as const;

export const DEFAULT_SUPPORT_AMOUNT = '5';

export const FAN_SUPPORT_TEXT = {
  signIn: 'Please sign in before making a creator payment.',
  notInitialised: 'Payment could not be initialized.',
  checking: 'Checking your previous support payment…',
  confirmed: 'Support payment confirmed.',
  verifyFailed: 'Payment verification failed.',
  notCompleted: 'Support payment was not completed.',
  notConfirmedYet: 'Support payment is not confirmed yet.',
  preparing: 'Preparing…',
} as const;

/** "Support Artist · 5.00": the chosen amount with two decimals. */
export function supportButtonText(amount: string): string {
  return `Support Artist · ${Number(amount).toFixed(2)}`;
}

/** The query key the checkout's return address carries (with `reference` and `trxref`). */
export const SUPPORT_RETURN_KEY = 'fan_support';

const FUNCTION = 'creator-monetization-initialize';

function failureText(answer: Result<unknown>, fallback: string): string {
  return answer.error?.message || fallback;
}

/** Opens a fan-support payment; answers the checkout address or throws with the text to show. */
export async function openFanSupport(creatorUserId: string, amount: string, client: BackendClient = defaultBackend): Promise<string> {
  const { data } = await client.auth.getSession();
  const token = data?.session?.access_token;
  if (!token) throw new Error(FAN_SUPPORT_TEXT.signIn);
  const answer = await client.functions.invoke<{ authorization_url?: unknown; error?: unknown }>(FUNCTION, {
    body: { type: 'fan_support', creator_user_id: creatorUserId, amount_usd: Number(amount) },
    headers: { Authorization: `Bearer ${token}` },
  });
  if (answer.error) throw new Error(failureText(answer, FAN_SUPPORT_TEXT.notInitialised));
  const url = answer.data?.authorization_url;
  if (typeof url !== 'string' || !url) {
    const said = answer.data?.error;
    throw new Error(typeof said === 'string' && said ? said : FAN_SUPPORT_TEXT.notInitialised);
  }
  return url;
}

export type SupportCheck = { kind: 'verified' } | { kind: 'unverified' } | { kind: 'failed'; message: string };

/** Whether the listener's newest support payment to this creator is confirmed. */
export async function checkLatestSupport(creatorUserId: string, client: BackendClient = defaultBackend): Promise<SupportCheck> {
  const { data } = await client.auth.getSession();
  const token = data?.session?.access_token ?? '';
  const answer = await client.functions.invoke<{ verified?: unknown }>(FUNCTION, {
    body: { action: 'verify_latest_fan_support', creator_user_id: creatorUserId },
    headers: { Authorization: `Bearer ${token}` },
  });
  if (answer.error) return { kind: 'failed', message: failureText(answer, FAN_SUPPORT_TEXT.verifyFailed) };
  return answer.data?.verified === true ? { kind: 'verified' } : { kind: 'unverified' };
}

export interface SupportReturn {
  verified: boolean;
  /** `active`, `pending`, `failed`, `abandoned`, … as the server judged the payment. */
  status: string;
  creatorUserId: string;
}

/** Asks the server to confirm the payment the checkout sent the listener back with. */
export async function confirmSupportReturn(reference: string, client: BackendClient = defaultBackend): Promise<SupportReturn | { error: string }> {
  const answer = await client.functions.invoke<{ verified?: unknown; status?: unknown; creator_user_id?: unknown }>('creator-monetization-verify', { body: { reference } });
  if (answer.error || !answer.data) return { error: failureText(answer, FAN_SUPPORT_TEXT.verifyFailed) };
  return {
    verified: answer.data.verified === true,
    status: typeof answer.data.status === 'string' ? answer.data.status : '',
    creatorUserId: typeof answer.data.creator_user_id === 'string' ? answer.data.creator_user_id : '',
  };
}

/** The artist message after a return from the checkout. */
export function supportReturnText(outcome: SupportReturn): string {
  if (outcome.verified) return FAN_SUPPORT_TEXT.confirmed;
  return ['failed', 'abandoned', 'reversed'].includes(outcome.status) ? FAN_SUPPORT_TEXT.notCompleted : FAN_SUPPORT_TEXT.notConfirmedYet;
}

/** The reference of a return from the fan-support checkout in a query string, or null. */
export function supportReturnReference(search: string): string | null {
  const q = new URLSearchParams(search);
  if (!q.has(SUPPORT_RETURN_KEY)) return null;
  return q.get('reference') || q.get('trxref') || null;
}

/** The address without the return keys, for replacing the current entry's address. */
export function withoutSupportReturn(pathname: string, search: string, hash: string): string {
  const q = new URLSearchParams(search);
  for (const key of [SUPPORT_RETURN_KEY, 'reference', 'trxref']) q.delete(key);
  const rest = q.toString();
  return `${pathname}${rest ? `?${rest}` : ''}${hash}`;
}

export interface CreatorPlan {
  id: string;
  creator_user_id: string;
  name: string;
  description: string;
  price_usd: number;
  active: boolean;
  created_at: string;
  updated_at: string;
}

export interface SupporterRow {
  id: string;
  status: string;
  plan_id: string | null;
  current_period_end: string | null;
}

/** The creator's newest active plan, or null (also when the read fails). */
export async function readCreatorPlan(creatorUserId: string, client: BackendClient = defaultBackend): Promise<CreatorPlan | null> {
  const { data, error } = await client
    .from('creator_subscription_plans')
    .select<CreatorPlan>('*')
    .eq('creator_user_id', creatorUserId)
    .eq('active', true)
    .order('created_at', { ascending: false })
    .limit(1);
  return error ? null : (data?.[0] ?? null);
}

/** The listener's newest active supporter row for this creator, or null. */
export async function readActiveSupport(creatorUserId: string, userId: string, client: BackendClient = defaultBackend): Promise<SupporterRow | null> {
  const { data, error } = await client
    .from('creator_subscriptions')
    .select<SupporterRow>('id,status,plan_id,current_period_end')
    .eq('creator_user_id', creatorUserId)
    .eq('subscriber_user_id', userId)
    .eq('status', 'active')
    .order('created_at', { ascending: false })
    .limit(1);
  return error ? null : (data?.[0] ?? null);
}
