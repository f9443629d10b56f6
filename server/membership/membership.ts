import crypto from 'node:crypto';
import { createAccount, findUserByEmail } from '../backend/accounts';
import { registerTable } from '../backend/tables';
import type { AppContext, ServerModule } from '../context';
import type { DB, Migration } from '../db/database';
import { registerMembershipFunctions } from './functions';

/**
 * The Tovali+ membership records: the plans on offer and each user's subscriptions. The
 * client only reads them (access rules in server/backend/access-rules.ts); subscriptions are
 * written by the membership server functions, the seed and operators.
 *
 * Membership rule, the same everywhere: a user is a member while one of their subscriptions
 * is `active` and its `current_period_end` lies in the future.
 */

export const membershipMigrations: Migration[] = [
  {
    id: 'membership-001-plans-subscriptions',
    sql: `
      CREATE TABLE tovali_plus_plans (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        price_usd REAL NOT NULL CHECK (price_usd >= 0),
        billing_interval TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE tovali_plus_subscriptions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        plan_id TEXT REFERENCES tovali_plus_plans (id),
        status TEXT NOT NULL CHECK (status IN ('pending', 'active', 'abandoned', 'failed', 'reversed', 'cancelled', 'expired')),
        current_period_end TEXT,
        provider_reference TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX tovali_plus_subscriptions_user ON tovali_plus_subscriptions (user_id, status, created_at DESC);
      CREATE UNIQUE INDEX tovali_plus_subscriptions_reference ON tovali_plus_subscriptions (provider_reference)
        WHERE provider_reference IS NOT NULL;
    `,
  },
];

/** Whether the user holds an active membership at `now`. */
export function isActiveMember(db: DB, userId: string, now = new Date()): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM tovali_plus_subscriptions
        WHERE user_id = ? AND status = 'active' AND current_period_end IS NOT NULL AND current_period_end <> ''
          AND julianday(current_period_end) > julianday(?)
        LIMIT 1`,
    )
    .get(userId, now.toISOString());
  return row !== undefined;
}

export interface GrantOptions {
  planId?: string;
  /** Days from now until the period ends (negative: already ended). */
  days?: number;
  status?: 'active' | 'pending';
  reference?: string | null;
}

/** Writes a subscription row for a user; the seed and tests use it. Answers the row's id. */
export function grantMembership(db: DB, userId: string, options: GrantOptions = {}): string {
  const id = crypto.randomUUID();
  const now = new Date();
  const end = new Date(now.getTime() + (options.days ?? 30) * 24 * 60 * 60 * 1000);
  db.prepare(
    `INSERT INTO tovali_plus_subscriptions (id, user_id, plan_id, status, current_period_end, provider_reference, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, userId, options.planId ?? DEMO_PLANS[0].id, options.status ?? 'active', end.toISOString(), options.reference ?? null, now.toISOString(), now.toISOString());
  return id;
}

export const DEMO_PLANS = [
  {
    id: 'tovali-plus-monthly',
    name: 'Tovali+ Monthly',
    price_usd: 3,
    billing_interval: 'month',
    description: 'Ad-free listening and every member benefit, billed each month. Cancel any time.',
  },
  {
    id: 'tovali-plus-yearly',
    name: 'Tovali+ Yearly',
    price_usd: 30,
    billing_interval: 'year',
    description: 'Twelve months of Tovali+ for the price of ten, billed once a year.',
  },
] as const;

export const DEMO_MEMBER_EMAIL = 'member@tovali.local';

function seedPlans(db: DB): void {
  const at = new Date().toISOString();
  const insert = db.prepare(
    `INSERT OR IGNORE INTO tovali_plus_plans (id, name, price_usd, billing_interval, description, active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  for (const p of DEMO_PLANS) insert.run(p.id, p.name, p.price_usd, p.billing_interval, p.description, at, at);
}

/**
 * The demo member: a listener account with a paid-up yearly membership. Its password is
 * `TOVALI_ACCOUNT_PASSWORD` when set, otherwise a random one printed once.
 */
async function seedDemoMember(app: AppContext): Promise<void> {
  if (findUserByEmail(app.db, DEMO_MEMBER_EMAIL)) return;
  const password = app.config.accountPassword || crypto.randomBytes(12).toString('base64url');
  const user = await createAccount(app.db, { email: DEMO_MEMBER_EMAIL, password, confirmed: true, accountType: 'listener' });
  grantMembership(app.db, user.id, { planId: 'tovali-plus-yearly', days: 365, reference: `demo-seed-${crypto.randomBytes(6).toString('hex')}` });
  if (!app.config.accountPassword) {
    // Printed once, on the first start only: the database keeps nothing but the hash.
    console.log(`[tovali] Demo member account created. Its password is shown only this once:\n  ${DEMO_MEMBER_EMAIL} (Tovali+ member): ${password}`);
  }
}

export const membershipModule: ServerModule = {
  name: 'membership',
  migrations: membershipMigrations,
  register(app) {
    registerMembershipFunctions(app);
    registerTable(app, {
      name: 'tovali_plus_plans',
      columns: {
        id: 'text',
        name: 'text',
        price_usd: 'number',
        billing_interval: 'text',
        description: 'text',
        active: 'boolean',
        created_at: 'timestamp',
        updated_at: 'timestamp',
      },
    });
    registerTable(app, {
      name: 'tovali_plus_subscriptions',
      columns: {
        id: 'text',
        user_id: 'text',
        plan_id: 'text',
        status: 'text',
        current_period_end: 'timestamp',
        provider_reference: 'text',
        created_at: 'timestamp',
        updated_at: 'timestamp',
      },
    });
  },
  async seed(app) {
    seedPlans(app.db);
    await seedDemoMember(app);
  },
};
