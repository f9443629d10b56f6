/**
 * The referral programme.
 *
 * Every user has one referral code; a sign-up whose metadata names a code (`referral_code`)
 * becomes a referral of the code's owner, never of the new account itself. A referral
 * qualifies once the new user's e-mail is confirmed, 7 days have passed since sign-up, they
 * were active on 2 separate UTC days (the client syncs once per signed-in start) and they
 * ticked the age box (`referral_adult_confirmed`). Every 3 qualified referrals within one
 * rolling 30-day period earn one reward, `pending_review` until an administrator approves or
 * rejects it; `qualification_key` names the batch, so the same batch never pays twice.
 *
 * `POST /api/referrals`, signed in:
 *   { action: 'sync' }          -> the referral summary (also records today as an active day)
 *   { action: 'claim' }         -> { claimToken, expiresAt }: single-use, 10 minutes, stored hashed
 *   { action: 'mark-applied', rewardId, subscriptionId } -> { applied: true }, idempotent
 * `GET /api/admin/referrals` -> { rewards } awaiting review; `PATCH` { rewardId, action } reviews one.
 * Server function `tovali-referral-apply` { claim_token } spends a claim for a free month.
 */
import crypto from 'node:crypto';
import { z } from 'zod';
import { findUserByEmail } from '../backend/accounts';
import { registerFunction } from '../backend/functions';
import type { AppContext, ServerModule } from '../context';
import type { DB, Migration } from '../db/database';
import { HttpError, badRequest, notFound } from '../http/errors';
import { readJsonWith } from '../http/body';
import { sendJson } from '../http/respond';
import { creditFreeMonth } from '../membership/functions';
import { claimableReward, markRewardApplied, referralRewardMigrations, type RewardRow } from './rewards';
import { everyWithLease } from '../db/leases';

/** Upper-case letters without I and O, and the digits 2 to 9: 32 signs that are hard to misread. */
export const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const REFERRAL_CODE = /^[A-HJ-NP-Z2-9]{8}$/;
export const REFERRALS_REQUIRED = 3;
export const QUALIFY_AFTER_DAYS = 7;
export const ACTIVE_DAYS_REQUIRED = 2;
export const REWARD_WINDOW_DAYS = 30;
export const CLAIM_TOKEN_MS = 10 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const DAILY_MS = DAY_MS;

const migrations: Migration[] = [
  {
    id: 'referrals-codes-1',
    sql: `CREATE TABLE referral_codes (
      user_id TEXT PRIMARY KEY,
      code TEXT NOT NULL UNIQUE,
      created_at TEXT NOT NULL
    )`,
  },
  ...referralRewardMigrations,
];

/**
 * The programme's clock. `TOVALI_TEST_NOW` (an ISO time, read on every call) moves it under
 * the test runner only.
 */
export function referralNow(app: AppContext): Date {
  const env = app.config.env;
  // Honoured only under the test runner, so a stray setting can never move a live server's clock.
  const fixed = env.VITEST || env.NODE_ENV === 'test' ? env.TOVALI_TEST_NOW : undefined;
  if (fixed) {
    const t = Date.parse(fixed);
    if (Number.isFinite(t)) return new Date(t);
  }
  return new Date();
}

function randomCode(): string {
  const bytes = crypto.randomBytes(8);
  let code = '';
  for (const b of bytes) code += REFERRAL_ALPHABET[b & 31];
  return code;
}

/** The user's referral code, made on first use and the same ever after. */
export function referralCodeOf(db: DB, userId: string): string {
  const known = db.prepare('SELECT code FROM referral_codes WHERE user_id = ?').get(userId) as { code: string } | undefined;
  if (known) return known.code;
  for (;;) {
    // A code that already belongs to someone else is ignored, and another one is drawn.
    db.prepare('INSERT OR IGNORE INTO referral_codes (user_id, code, created_at) VALUES (?, ?, ?)').run(userId, randomCode(), new Date().toISOString());
    const row = db.prepare('SELECT code FROM referral_codes WHERE user_id = ?').get(userId) as { code: string } | undefined;
    if (row) return row.code;
  }
}

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Links new sign-ups that named a referral code to the code's owner (never to themselves). */
export function linkReferrals(db: DB): void {
  const rows = db
    .prepare(
      `SELECT u.id AS user_id, UPPER(TRIM(json_extract(u.user_metadata, '$.referral_code'))) AS code, u.created_at
         FROM auth_users u
        WHERE json_valid(u.user_metadata) AND json_type(u.user_metadata, '$.referral_code') = 'text'
          AND NOT EXISTS (SELECT 1 FROM referrals r WHERE r.referred_user_id = u.id)`,
    )
    .all() as { user_id: string; code: string; created_at: string }[];
  const owner = db.prepare('SELECT user_id FROM referral_codes WHERE code = ?');
  const insert = db.prepare('INSERT OR IGNORE INTO referrals (id, referrer_user_id, referred_user_id, code, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const r of rows) {
    if (!REFERRAL_CODE.test(r.code)) continue;
    const o = owner.get(r.code) as { user_id: string } | undefined;
    if (!o || o.user_id === r.user_id) continue;
    insert.run(crypto.randomUUID(), o.user_id, r.user_id, r.code, r.created_at);
  }
}

export function recordActivity(db: DB, userId: string, now: Date): void {
  db.prepare('INSERT OR IGNORE INTO referral_activity_days (user_id, day) VALUES (?, ?)').run(userId, now.toISOString().slice(0, 10));
}

interface Candidate {
  id: string;
  referrer_user_id: string;
  created_at: string;
  email_confirmed_at: string | null;
  adult: number | null;
}

/**
 * The instant a referral met every condition, or null while one is still missing at `now`.
 * The second active day counts from its start (UTC).
 */
export function qualificationInstant(c: { created_at: string; email_confirmed_at: string | null; adult: boolean; activeDays: string[] }, now: Date): Date | null {
  if (!c.adult || !c.email_confirmed_at) return null;
  const days = [...new Set(c.activeDays)].sort();
  if (days.length < ACTIVE_DAYS_REQUIRED) return null;
  const created = Date.parse(c.created_at);
  const confirmed = Date.parse(c.email_confirmed_at);
  if (!Number.isFinite(created) || !Number.isFinite(confirmed)) return null;
  const secondDay = Date.parse(`${days[ACTIVE_DAYS_REQUIRED - 1]}T00:00:00.000Z`);
  const at = Math.max(created + QUALIFY_AFTER_DAYS * DAY_MS, confirmed, secondDay);
  return at <= now.getTime() ? new Date(at) : null;
}

/** Batches of three qualified referrals within the rolling window, each giving one reward. */
export function rewardBatches<T extends { qualified_at: string }>(qualified: T[]): T[][] {
  const sorted = [...qualified].sort((a, b) => a.qualified_at.localeCompare(b.qualified_at));
  const batches: T[][] = [];
  let i = 0;
  while (i + REFERRALS_REQUIRED <= sorted.length) {
    const first = Date.parse(sorted[i].qualified_at);
    const last = Date.parse(sorted[i + REFERRALS_REQUIRED - 1].qualified_at);
    if (last - first <= REWARD_WINDOW_DAYS * DAY_MS) {
      batches.push(sorted.slice(i, i + REFERRALS_REQUIRED));
      i += REFERRALS_REQUIRED;
    } else {
      i += 1;
    }
  }
  return batches;
}

/** Qualifies what can be qualified and turns complete batches into rewards; for one referrer or all. */
export function runQualification(db: DB, now: Date, referrerId?: string): void {
  linkReferrals(db);
  db.transaction(() => {
    const open = db
      .prepare(
        `SELECT r.id, r.referrer_user_id, u.created_at, u.email_confirmed_at,
                CASE WHEN json_valid(u.user_metadata)
                          AND json_type(u.user_metadata, '$.referral_adult_confirmed') = 'true' THEN 1 ELSE 0 END AS adult
           FROM referrals r JOIN auth_users u ON u.id = r.referred_user_id
          WHERE r.qualified_at IS NULL ${referrerId ? 'AND r.referrer_user_id = ?' : ''}`,
      )
      .all(...(referrerId ? [referrerId] : [])) as Candidate[];
    const daysOf = db.prepare('SELECT day FROM referral_activity_days WHERE user_id = (SELECT referred_user_id FROM referrals WHERE id = ?) ORDER BY day');
    const qualify = db.prepare('UPDATE referrals SET qualified_at = ? WHERE id = ? AND qualified_at IS NULL');
    for (const c of open) {
      const days = (daysOf.all(c.id) as { day: string }[]).map((d) => d.day);
      const at = qualificationInstant({ created_at: c.created_at, email_confirmed_at: c.email_confirmed_at, adult: c.adult === 1, activeDays: days }, now);
      if (at) qualify.run(at.toISOString(), c.id);
    }

    const referrers = referrerId
      ? [referrerId]
      : (db.prepare('SELECT DISTINCT referrer_user_id AS id FROM referrals WHERE qualified_at IS NOT NULL AND reward_id IS NULL').all() as { id: string }[]).map((r) => r.id);
    const unrewarded = db.prepare('SELECT id, qualified_at FROM referrals WHERE referrer_user_id = ? AND qualified_at IS NOT NULL AND reward_id IS NULL');
    const insertReward = db.prepare(
      `INSERT OR IGNORE INTO referral_rewards (id, user_id, qualification_key, status, created_at, updated_at) VALUES (?, ?, ?, 'pending_review', ?, ?)`,
    );
    const rewardOfKey = db.prepare('SELECT id FROM referral_rewards WHERE qualification_key = ?');
    const assign = db.prepare('UPDATE referrals SET reward_id = ? WHERE id = ? AND reward_id IS NULL');
    for (const who of referrers) {
      for (const batch of rewardBatches(unrewarded.all(who) as { id: string; qualified_at: string }[])) {
        const ids = batch.map((b) => b.id).sort();
        const key = `${batch[0].qualified_at.slice(0, 10)}-${crypto.createHash('sha256').update(ids.join(',')).digest('hex').slice(0, 16)}`;
        const at = now.toISOString();
        insertReward.run(crypto.randomUUID(), who, key, at, at);
        const reward = rewardOfKey.get(key) as { id: string };
        for (const id of ids) assign.run(reward.id, id);
      }
    }
  })();
}

export interface ReferralSummary {
  referralUrl: string;
  qualifiedReferrals: number;
  referralsRequired: number;
  pendingReferrals: number;
  latestReward: { id: string; status: string; created_at: string } | null;
  claimableRewards: number;
}

export function referralSummary(db: DB, userId: string, origin: string): ReferralSummary {
  const code = referralCodeOf(db, userId);
  const counts = db
    .prepare(
      `SELECT SUM(CASE WHEN qualified_at IS NOT NULL THEN 1 ELSE 0 END) AS qualified,
              SUM(CASE WHEN qualified_at IS NULL THEN 1 ELSE 0 END) AS pending
         FROM referrals WHERE referrer_user_id = ?`,
    )
    .get(userId) as { qualified: number | null; pending: number | null };
  const latest = db.prepare('SELECT id, status, created_at FROM referral_rewards WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(userId) as
    | { id: string; status: string; created_at: string }
    | undefined;
  const claimable = db.prepare(`SELECT COUNT(*) AS n FROM referral_rewards WHERE user_id = ? AND status = 'approved'`).get(userId) as { n: number };
  return {
    referralUrl: `${origin}/?page=sign-in&ref=${code}`,
    qualifiedReferrals: counts.qualified ?? 0,
    referralsRequired: REFERRALS_REQUIRED,
    pendingReferrals: counts.pending ?? 0,
    latestReward: latest ?? null,
    claimableRewards: claimable.n,
  };
}

const body = z.discriminatedUnion('action', [
  z.object({ action: z.literal('sync') }),
  z.object({ action: z.literal('claim') }),
  z.object({ action: z.literal('mark-applied'), rewardId: z.string().min(1).max(100), subscriptionId: z.string().min(1).max(100) }),
]);
const reviewBody = z.object({ rewardId: z.string().min(1).max(100), action: z.enum(['approve', 'reject']) });
const applyBody = z.object({ claim_token: z.string({ message: 'The referral claim is missing.' }).min(1, 'The referral claim is missing.').max(200) });

export function registerReferrals(app: AppContext): void {
  app.router.post('/api/referrals', async ({ req, res }) => {
    const user = app.auth.requireUser(req);
    const input = await readJsonWith(req, body, 16 * 1024);
    const now = referralNow(app);
    if (input.action === 'sync') {
      recordActivity(app.db, user.id, now);
      runQualification(app.db, now, user.id);
      sendJson(res, 200, referralSummary(app.db, user.id, app.config.publicOrigin || app.originOf(req)));
      return;
    }
    if (input.action === 'claim') {
      const reward = claimableReward(app.db, user.id);
      if (!reward) throw new HttpError(409, 'Your referral reward is not ready to apply.');
      const token = crypto.randomBytes(32).toString('base64url');
      const expiresAt = new Date(Date.now() + CLAIM_TOKEN_MS).toISOString();
      app.db
        .prepare('INSERT INTO referral_claim_tokens (id, reward_id, user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(crypto.randomUUID(), reward.id, user.id, hashToken(token), expiresAt, new Date().toISOString());
      sendJson(res, 200, { claimToken: token, expiresAt });
      return;
    }
    // mark-applied: the membership page confirms a reward its checkout used. Idempotent.
    const reward = app.db.prepare('SELECT * FROM referral_rewards WHERE id = ?').get(input.rewardId) as RewardRow | undefined;
    const sub = app.db.prepare('SELECT id, user_id, status FROM tovali_plus_subscriptions WHERE id = ?').get(input.subscriptionId) as
      | { id: string; user_id: string; status: string }
      | undefined;
    if (!reward || reward.user_id !== user.id) throw notFound('No referral reward of yours has this id.');
    if (!sub || sub.user_id !== user.id) throw notFound('No membership of yours has this id.');
    if (reward.status === 'applied') {
      if (reward.subscription_id !== sub.id) throw new HttpError(409, 'This referral reward was applied to another membership.');
      sendJson(res, 200, { applied: true });
      return;
    }
    if (reward.status !== 'approved' || sub.status !== 'active') throw new HttpError(409, 'This referral reward cannot be applied.');
    markRewardApplied(app.db, reward.id, sub.id, new Date().toISOString());
    sendJson(res, 200, { applied: true });
  });

  app.router.get('/api/admin/referrals', ({ req, res }) => {
    app.auth.requireAdmin(req);
    const rewards = app.db
      .prepare(`SELECT id, user_id, qualification_key, created_at FROM referral_rewards WHERE status = 'pending_review' ORDER BY created_at ASC, id ASC`)
      .all();
    sendJson(res, 200, { rewards }, { 'Cache-Control': 'no-store' });
  });

  app.router.patch('/api/admin/referrals', async ({ req, res }) => {
    const admin = app.auth.requireAdmin(req);
    const input = await readJsonWith(req, reviewBody, 4 * 1024);
    const reward = app.db.prepare('SELECT status FROM referral_rewards WHERE id = ?').get(input.rewardId) as { status: string } | undefined;
    if (!reward) throw notFound('No referral reward has this id.');
    if (reward.status !== 'pending_review') throw new HttpError(409, 'This referral reward has already been reviewed.');
    const at = new Date().toISOString();
    app.db
      .prepare(`UPDATE referral_rewards SET status = ?, reviewed_by = ?, reviewed_at = ?, updated_at = ? WHERE id = ? AND status = 'pending_review'`)
      .run(input.action === 'approve' ? 'approved' : 'rejected', admin.id, at, at, input.rewardId);
    sendJson(res, 200, { ok: true, status: input.action === 'approve' ? 'approved' : 'rejected' });
  });

  registerFunction(app, 'tovali-referral-apply', {
    auth: 'required',
    bodyLimit: 4 * 1024,
    handler({ app: ctx, user, body: raw }) {
      const me = user!;
      const parsed = applyBody.safeParse(raw ?? {});
      if (!parsed.success) throw badRequest(parsed.error.issues[0]?.message ?? 'The referral claim is missing.');
      const now = new Date();
      const credited = ctx.db.transaction(() => {
        const claim = ctx.db
          .prepare('SELECT id, reward_id FROM referral_claim_tokens WHERE token_hash = ? AND user_id = ? AND used_at IS NULL AND julianday(expires_at) > julianday(?)')
          .get(hashToken(parsed.data.claim_token), me.id, now.toISOString()) as { id: string; reward_id: string } | undefined;
        if (!claim) return null;
        if (ctx.db.prepare('UPDATE referral_claim_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now.toISOString(), claim.id).changes !== 1) return null;
        const sub = creditFreeMonth(ctx.db, me.id, now);
        if (!markRewardApplied(ctx.db, claim.reward_id, sub.id, now.toISOString())) throw new HttpError(409, 'This referral reward has already been used.');
        return sub;
      })();
      if (!credited) throw new HttpError(400, 'This referral claim is not valid or has expired.');
      const until = new Date(credited.currentPeriodEnd).toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric', timeZone: 'UTC' });
      return { status: 'active', subscription_id: credited.id, current_period_end: credited.currentPeriodEnd, message: `Your free month of Tovali+ is active until ${until}.` };
    },
  });
}

/** The demo listener holds one approved and one still-to-review reward. */
function seedDemoRewards(app: AppContext): void {
  const listener = findUserByEmail(app.db, 'listener@tovali.local');
  if (!listener) return;
  const insert = app.db.prepare(
    `INSERT OR IGNORE INTO referral_rewards (id, user_id, qualification_key, status, reviewed_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const earlier = new Date(Date.now() - 3 * DAY_MS).toISOString();
  const now = new Date().toISOString();
  insert.run(crypto.randomUUID(), listener.id, 'demo-batch-approved', 'approved', earlier, earlier, earlier);
  insert.run(crypto.randomUUID(), listener.id, 'demo-batch-pending', 'pending_review', null, now, now);
}

export const referralsModule: ServerModule = {
  name: 'referrals',
  migrations,
  register: registerReferrals,
  seed: seedDemoRewards,
  start(app) {
    return everyWithLease(app, 'referrals.qualification', DAILY_MS, () => runQualification(app.db, referralNow(app)), {
      onError: (err) => app.log.error('Tovali referral qualification failed.', err instanceof Error ? err.message : undefined),
    });
  },
};
