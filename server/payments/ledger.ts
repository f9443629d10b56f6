/**
 * The revenue ledger: one row per confirmed payment, by source (`podcast_hosting`,
 * `plus_subscription`, `advertising`, …). A payment reference is recorded once.
 */
import crypto from 'node:crypto';
import type { DB, Migration } from '../db/database';

export const ledgerMigrations: Migration[] = [
  {
    id: 'payments-revenue-ledger-1',
    sql: `
      CREATE TABLE IF NOT EXISTS tovali_revenue_ledger (
        id TEXT PRIMARY KEY,
        source_type TEXT NOT NULL,
        source_id TEXT,
        user_id TEXT,
        gross_usd REAL NOT NULL,
        net_usd REAL NOT NULL,
        currency TEXT NOT NULL DEFAULT 'USD',
        provider_reference TEXT UNIQUE,
        created_at TEXT NOT NULL
      );
    `,
  },
];

export interface LedgerEntry {
  sourceType: string;
  sourceId: string | null;
  userId: string | null;
  grossUsd: number;
  /** After processing fees; the gross when no fee is known. */
  netUsd?: number;
  reference: string;
}

/** Adds the row unless this reference is already recorded; answers whether it was added. */
export function recordRevenue(db: DB, e: LedgerEntry): boolean {
  return (
    db
      .prepare(
        `INSERT OR IGNORE INTO tovali_revenue_ledger (id, source_type, source_id, user_id, gross_usd, net_usd, currency, provider_reference, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'USD', ?, ?)`,
      )
      .run(crypto.randomUUID(), e.sourceType, e.sourceId, e.userId, e.grossUsd, e.netUsd ?? e.grossUsd, e.reference, new Date().toISOString()).changes === 1
  );
}
