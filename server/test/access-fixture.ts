import crypto from 'node:crypto';
import { createAccount, findUserByEmail } from '../backend/accounts';
import { DEMO_PASSWORD, backendCaller, seedAccounts } from '../backend/testing';
import type { TestServer } from './harness';

/** The callers of the access-rule matrix, one per column. */
export const COLUMNS = ['anonymous', 'listener', 'member', 'creatorOwn', 'creatorOthers', 'podcastCreator', 'admin'] as const;
export type Column = (typeof COLUMNS)[number];

/** What one account owns in the fixture, so a probe can aim at its own or at someone else's rows. */
export interface Owned {
  userId: string;
  email: string;
  /** A draft release submission. */
  releaseId: string;
  /** A draft beat listing. */
  beatId: string;
  /** A podcast show with one episode. */
  showId: string;
  episodeId: string;
  /** A pending Tovali+ payment reference. */
  plusReference: string;
}

export interface Fixture {
  t: TestServer;
  accounts: Record<'listener' | 'member' | 'creatorA' | 'creatorB' | 'podcaster' | 'admin', Owned>;
  /** A fresh id, unique within the run. */
  fresh(prefix?: string): string;
  /** A bearer token of the account (a new session each call when `fresh`). */
  token(account: keyof Fixture['accounts'], fresh?: boolean): Promise<string>;
}

export interface Caller {
  column: Column;
  /** Null for anonymous callers. */
  token: string | null;
  /** The caller's own things (an anonymous caller has none: it aims at creator A's). */
  self: Owned;
  /** The rows the probe aims at: the caller's own, except in the creatorOthers column (creator B's). */
  target: Owned;
  /** Everyone else's ids, which an "own rows only" answer must not show. */
  othersIds: string[];
}

export function accountOf(column: Column): keyof Fixture['accounts'] | null {
  switch (column) {
    case 'anonymous':
      return null;
    case 'listener':
      return 'listener';
    case 'member':
      return 'member';
    case 'creatorOwn':
    case 'creatorOthers':
      return 'creatorA';
    case 'podcastCreator':
      return 'podcaster';
    case 'admin':
      return 'admin';
  }
}

/**
 * Seeds the matrix's accounts on a demo-seeded test server: a listener, a Tovali+ member, two
 * artists (A and B), a podcast creator and an administrator, each owning a draft release, a
 * draft beat, a show with an episode and a pending Tovali+ payment.
 */
export async function buildFixture(t: TestServer): Promise<Fixture> {
  await seedAccounts(t);
  const db = t.tovali.app.db;
  const api = backendCaller(t);
  let n = 0;
  const fresh = (prefix = 'mx') => `${prefix}-${Date.now().toString(36)}-${(n++).toString(36)}`;
  const ensure = async (email: string, role: string | undefined, accountType: string) => {
    const found = findUserByEmail(db, email);
    if (found) return found.id;
    return (await createAccount(db, { email, password: DEMO_PASSWORD, confirmed: true, role, accountType })).id;
  };
  const ids = {
    listener: findUserByEmail(db, 'listener@tovali.local')!.id,
    member: await ensure('member@matrix.test', undefined, 'listener'),
    creatorA: findUserByEmail(db, 'creator@tovali.local')!.id,
    creatorB: await ensure('artist-b@matrix.test', 'creator', 'artist'),
    podcaster: await ensure('podcaster@matrix.test', undefined, 'podcast_creator'),
    admin: findUserByEmail(db, 'admin@tovali.local')!.id,
  };
  const emails = {
    listener: 'listener@tovali.local',
    member: 'member@matrix.test',
    creatorA: 'creator@tovali.local',
    creatorB: 'artist-b@matrix.test',
    podcaster: 'podcaster@matrix.test',
    admin: 'admin@tovali.local',
  };
  const at = new Date().toISOString();
  const later = new Date(Date.now() + 30 * 86_400_000).toISOString();
  const plan = db.prepare('SELECT id FROM tovali_plus_plans WHERE active = 1 LIMIT 1').get() as { id: string } | undefined;
  db.prepare(
    `INSERT INTO tovali_plus_subscriptions (id, user_id, plan_id, status, current_period_end, provider_reference, created_at, updated_at)
     VALUES (?, ?, ?, 'active', ?, NULL, ?, ?)`,
  ).run(crypto.randomUUID(), ids.member, plan?.id ?? null, later, at, at);

  const sessions = new Map<string, string>();
  const token = async (account: keyof typeof ids, renew = false) => {
    if (!renew && sessions.has(account)) return sessions.get(account)!;
    const tok = await api.signIn(emails[account], DEMO_PASSWORD);
    if (!renew) sessions.set(account, tok);
    return tok;
  };

  const accounts = {} as Fixture['accounts'];
  for (const account of Object.keys(ids) as (keyof typeof ids)[]) {
    const userId = ids[account];
    const showId = fresh(`show-${account}`);
    const episodeId = fresh(`ep-${account}`);
    db.prepare(`INSERT INTO podcast_shows (id, owner_user_id, title, published, sort_order, created_at, updated_at) VALUES (?, ?, ?, 1, 100, ?, ?)`).run(
      showId,
      userId,
      `Matrix show of ${account}`,
      at,
      at,
    );
    db.prepare(
      `INSERT INTO podcast_episodes (id, show_id, episode_number, title, date, description, audio_url, duration, published, premium, created_at, updated_at)
       VALUES (?, ?, 1, 'Matrix episode', '2026-01-01', '', NULL, '10:00', 1, 0, ?, ?)`,
    ).run(episodeId, showId, at, at);
    const plusReference = fresh(`plus-${account}`);
    db.prepare(
      `INSERT INTO tovali_plus_subscriptions (id, user_id, plan_id, status, current_period_end, provider_reference, created_at, updated_at)
       VALUES (?, ?, ?, 'pending', NULL, ?, ?, ?)`,
    ).run(crypto.randomUUID(), userId, plan?.id ?? null, plusReference, at, at);
    let releaseId = '';
    let beatId = '';
    if (account === 'creatorA' || account === 'creatorB' || account === 'podcaster') {
      const tok = await token(account);
      releaseId = fresh(`rel-${account}`);
      const saved = await post(t, '/api/creator-releases', tok, releaseBody(releaseId));
      if (saved.status !== 200) throw new Error(`fixture release of ${account}: ${saved.status} ${saved.text}`);
      const beat = await post(t, '/api/marketplace/beats', tok, beatBody(''));
      if (beat.status !== 200) throw new Error(`fixture beat of ${account}: ${beat.status} ${beat.text}`);
      beatId = (JSON.parse(beat.text) as { beat: { id: string } }).beat.id;
    }
    accounts[account] = { userId, email: emails[account], releaseId, beatId, showId, episodeId, plusReference };
  }
  return { t, accounts, fresh, token };
}

export function releaseBody(id: string, over: Record<string, unknown> = {}) {
  return { id, artistName: 'Matrix Artist', releaseTitle: 'Matrix Release', genre: 'Afrobeats', status: 'draft', tracks: [], ...over };
}

export function beatBody(id: string, over: Record<string, unknown> = {}) {
  return {
    id,
    title: 'Matrix beat',
    genre: 'Afrobeats',
    bpm: 100,
    musicalKey: 'A minor',
    mood: 'Warm',
    description: '',
    status: 'draft',
    rightsConfirmed: true,
    licences: [{ name: 'Standard Licence', licenceType: 'non_exclusive', priceMinor: 499, termsText: 'One release.' }],
    ...over,
  };
}

async function post(t: TestServer, path: string, token: string, body: unknown): Promise<{ status: number; text: string }> {
  const res = await fetch(t.url + path, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, text: await res.text() };
}

/** The caller and target of one matrix cell. */
export async function callerFor(fx: Fixture, column: Column, freshSession = false): Promise<Caller> {
  const account = accountOf(column);
  const self = account ? fx.accounts[account] : fx.accounts.creatorA;
  const a = fx.accounts.creatorA;
  // Administrators aim at creator A's rows; a caller without a thing of its own aims at creator A's.
  const target: Owned =
    column === 'creatorOthers'
      ? fx.accounts.creatorB
      : column === 'admin'
        ? a
        : { ...self, releaseId: self.releaseId || a.releaseId, beatId: self.beatId || a.beatId };
  const othersIds = Object.values(fx.accounts)
    .filter((o) => o.userId !== self.userId || column === 'anonymous')
    .flatMap((o) => [o.userId, o.releaseId, o.beatId, o.showId, o.episodeId]);
  return { column, token: account ? await fx.token(account, freshSession) : null, self, target, othersIds };
}
