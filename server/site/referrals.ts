/**
 * `/api/referrals`: for now only `action` = `sync`, which gives a signed-in user their stable
 * referral address and an empty summary. Every other action answers 400 until the referral
 * programme is built.
 */
import crypto from 'node:crypto';
import { z } from 'zod';
import type { AppContext, ServerModule } from '../context';
import type { DB, Migration } from '../db/database';
import { badRequest } from '../http/errors';
import { readJsonWith } from '../http/body';
import { sendJson } from '../http/respond';

/** Upper-case letters without I and O, and the digits 2 to 9: 32 signs that are hard to misread. */
export const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const REFERRAL_CODE = /^[A-HJ-NP-Z2-9]{8}$/;
export const REFERRALS_REQUIRED = 3;

const migrations: Migration[] = [
  {
    id: 'referrals-codes-1',
    sql: `CREATE TABLE referral_codes (
      user_id TEXT PRIMARY KEY,
      code TEXT NOT NULL UNIQUE,
      created_at TEXT NOT NULL
    )`,
  },
];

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

const body = z.object({ action: z.string().max(40) }).passthrough();

export const referralsModule: ServerModule = {
  name: 'referrals',
  migrations,
  register(app: AppContext) {
    app.router.post('/api/referrals', async ({ req, res }) => {
      const user = app.auth.requireUser(req);
      const { action } = await readJsonWith(req, body, 16 * 1024);
      if (action !== 'sync') throw badRequest('Referrals are not available yet.');
      const code = referralCodeOf(app.db, user.id);
      sendJson(res, 200, {
        referralUrl: `${app.originOf(req)}/?ref=${code}`,
        qualifiedReferrals: 0,
        referralsRequired: REFERRALS_REQUIRED,
        pendingReferrals: 0,
        latestReward: null,
        claimableRewards: 0,
      });
    });
  },
};
