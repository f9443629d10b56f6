/**
 * Per-show hosting plans: the plans on offer, each creator's paid show plans, and the one
 * account-level row in `podcast_creator_activations` that the role lookup reads.
 *
 * A show plan is bought for a show title and connected to the show when the creator makes a
 * show with exactly that title. Its state follows the paid period; `legacy` plans never end.
 * The account row is `active` while any of the account's show plans is.
 */
import crypto from 'node:crypto';
import type { AppContext } from '../../context';
import type { DB, Migration } from '../../db/database';

export const showPlanMigrations: Migration[] = [
  {
    id: 'podcast-hosting-001-plans',
    sql: `
      CREATE TABLE podcast_hosting_plans (
        id TEXT PRIMARY KEY,
        label TEXT NOT NULL,
        price_usd REAL NOT NULL CHECK (price_usd > 0),
        interval_months INTEGER NOT NULL CHECK (interval_months > 0),
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO podcast_hosting_plans (id, label, price_usd, interval_months, sort_order) VALUES
        ('monthly', 'Monthly', 15, 1, 0),
        ('yearly', 'Yearly', 120, 12, 1);

      CREATE TABLE podcast_show_plans (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
        show_title TEXT NOT NULL CHECK (length(show_title) BETWEEN 1 AND 120),
        show_id TEXT,
        plan TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('pending', 'active', 'failed', 'abandoned', 'cancelled')),
        legacy INTEGER NOT NULL DEFAULT 0 CHECK (legacy IN (0, 1)),
        current_period_end TEXT,
        auto_renew INTEGER NOT NULL DEFAULT 0 CHECK (auto_renew IN (0, 1)),
        auto_renew_status TEXT,
        card_authorization TEXT,
        subscription_code TEXT,
        subscription_token TEXT,
        provider_reference TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX podcast_show_plans_user ON podcast_show_plans (user_id, status);
      CREATE UNIQUE INDEX podcast_show_plans_show ON podcast_show_plans (show_id) WHERE show_id IS NOT NULL;
    `,
  },
];

export const DAY_MS = 24 * 60 * 60 * 1000;
/** The last days of a paid period, when the plan reads as `expiring`. */
export const EXPIRING_DAYS = 7;

export interface HostingPlan {
  id: string;
  label: string;
  price_usd: number;
  interval_months: number;
}

export interface ShowPlanRow {
  id: string;
  user_id: string;
  show_title: string;
  show_id: string | null;
  plan: string;
  status: string;
  legacy: number;
  current_period_end: string | null;
  auto_renew: number;
  auto_renew_status: string | null;
  card_authorization: string | null;
  subscription_code: string | null;
  subscription_token: string | null;
  provider_reference: string | null;
}

export type PlanState = 'legacy' | 'expired' | 'expiring' | 'active';

export function plansOnOffer(db: DB): HostingPlan[] {
  return db.prepare('SELECT id, label, price_usd, interval_months FROM podcast_hosting_plans WHERE active = 1 ORDER BY sort_order, id').all() as HostingPlan[];
}

export function planById(db: DB, id: string): HostingPlan | undefined {
  return db.prepare('SELECT id, label, price_usd, interval_months FROM podcast_hosting_plans WHERE id = ? AND active = 1').get(id) as HostingPlan | undefined;
}

export function planState(row: Pick<ShowPlanRow, 'legacy' | 'current_period_end'>, now = new Date()): PlanState {
  if (row.legacy === 1) return 'legacy';
  const end = row.current_period_end ? Date.parse(row.current_period_end) : NaN;
  if (!Number.isFinite(end) || end <= now.getTime()) return 'expired';
  if (end - now.getTime() <= EXPIRING_DAYS * DAY_MS) return 'expiring';
  return 'active';
}

/** The period end after paying `months` from the later of now and the current end. */
export function extendedPeriodEnd(currentEnd: string | null, months: number, now = new Date()): string {
  const current = currentEnd ? Date.parse(currentEnd) : NaN;
  const from = new Date(Number.isFinite(current) && current > now.getTime() ? current : now.getTime());
  const end = new Date(from);
  end.setUTCMonth(end.getUTCMonth() + months);
  // 31 January plus a month would land in March; keep to the month's last day instead.
  if (end.getUTCDate() !== from.getUTCDate()) end.setUTCDate(0);
  return end.toISOString();
}

export function showPlansOf(db: DB, userId: string): ShowPlanRow[] {
  return db.prepare('SELECT * FROM podcast_show_plans WHERE user_id = ? ORDER BY created_at, id').all(userId) as ShowPlanRow[];
}

export function showPlanById(db: DB, id: string): ShowPlanRow | undefined {
  return db.prepare('SELECT * FROM podcast_show_plans WHERE id = ?').get(id) as ShowPlanRow | undefined;
}

/** The caller's active plan for exactly this (trimmed) title, connected or not. */
export function activePlanForTitle(db: DB, userId: string, title: string): ShowPlanRow | undefined {
  return db
    .prepare(`SELECT * FROM podcast_show_plans WHERE user_id = ? AND show_title = ? AND status = 'active' ORDER BY created_at LIMIT 1`)
    .get(userId, title.trim()) as ShowPlanRow | undefined;
}

/** The plan that hosts a show, when there is one. */
export function planOfShow(db: DB, showId: string): ShowPlanRow | undefined {
  return db.prepare(`SELECT * FROM podcast_show_plans WHERE show_id = ? AND status = 'active'`).get(showId) as ShowPlanRow | undefined;
}

export type ShowPlanCheck = { ok: true; plan: ShowPlanRow } | { ok: false };

/**
 * A new show needs an active, unexpired plan for exactly its trimmed title that no show uses yet.
 */
export function usablePlanForNewShow(db: DB, userId: string, title: string, now = new Date()): ShowPlanCheck {
  const plan = db
    .prepare(`SELECT * FROM podcast_show_plans WHERE user_id = ? AND show_title = ? AND status = 'active' AND show_id IS NULL ORDER BY created_at LIMIT 1`)
    .get(userId, title.trim()) as ShowPlanRow | undefined;
  if (!plan || planState(plan, now) === 'expired') return { ok: false };
  return { ok: true, plan };
}

export function connectPlanToShow(db: DB, planId: string, showId: string): void {
  db.prepare('UPDATE podcast_show_plans SET show_id = ?, updated_at = ? WHERE id = ? AND show_id IS NULL').run(showId, new Date().toISOString(), planId);
}

/** Keeps the one account row in `podcast_creator_activations` in step with the show plans. */
export function syncAccountActivation(db: DB, userId: string): void {
  const any = db.prepare(`SELECT 1 FROM podcast_show_plans WHERE user_id = ? AND status = 'active' LIMIT 1`).get(userId);
  const at = new Date().toISOString();
  const row = db.prepare('SELECT id FROM podcast_creator_activations WHERE user_id = ? ORDER BY created_at LIMIT 1').get(userId) as { id: string } | undefined;
  const status = any ? 'active' : 'inactive';
  if (row) {
    db.prepare('UPDATE podcast_creator_activations SET status = ?, updated_at = ? WHERE id = ?').run(status, at, row.id);
    // Older data folders may hold one row per show: keep the first only.
    db.prepare('DELETE FROM podcast_creator_activations WHERE user_id = ? AND id <> ?').run(userId, row.id);
  } else if (any) {
    db.prepare(`INSERT INTO podcast_creator_activations (id, user_id, status, created_at, updated_at) VALUES (?, ?, 'active', ?, ?)`).run(crypto.randomUUID(), userId, at, at);
  }
}

/** A `legacy` plan for a show that was hosted before plans existed (seeds and operators). */
export function grantLegacyPlan(app: AppContext, userId: string, showTitle: string, showId: string | null): string {
  const id = crypto.randomUUID();
  const at = new Date().toISOString();
  app.db
    .prepare(
      `INSERT INTO podcast_show_plans (id, user_id, show_title, show_id, plan, status, legacy, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'legacy', 'active', 1, ?, ?)`,
    )
    .run(id, userId, showTitle, showId, at, at);
  syncAccountActivation(app.db, userId);
  return id;
}
