/** Keeps the signed-in member's referral record current; every answer and failure is ignored. */
import { backend } from '../services/backend';
import { siteFetch } from '../services/site-api';

export async function syncReferralRecord(): Promise<void> {
  try {
    const { data, error } = await backend.auth.getSession();
    const token = data?.session?.access_token;
    if (error || !token) return;
    await siteFetch('/api/referrals', {
      method: 'POST',
      json: { action: 'sync' },
      headers: { Authorization: `Bearer ${token}` },
      fallback: '',
    });
  } catch {
    // The sync never reports anything.
  }
}
