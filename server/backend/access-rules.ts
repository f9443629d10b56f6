/**
 * Who may read and write which rows of every client-visible table. Nothing is allowed that is
 * not written here: a table without a rule, or an action without a clause, is refused.
 *
 * Each action holds a list of clauses; the FIRST clause whose `who` fits the caller decides:
 *   - `anyone`   every caller with the public client key, signed in or not
 *   - `signedIn` any signed-in user
 *   - `creator`  a signed-in user whose role is `creator` or `admin`
 *   - `admin`    a signed-in user whose role is `admin`
 * So list the most privileged clause first.
 *
 * A clause may limit the rows and columns:
 *   - `own`: the row's column (or one of several columns) equals the caller's user id.
 *   - `where`: fixed column values the row must have.
 *   - `columns` (read): the columns that may be read, filtered and ordered on; default all.
 *   - `columns` (insert, update): the columns the client may set; default all but `id`.
 *   - `returning` (insert, update, delete): the columns a write may answer with; default the
 *     columns the caller's read clause allows (all, when no read clause fits).
 * On insert, `own` and `where` are forced values: a missing value is filled in and a
 * different value is refused. On update and delete they limit which rows may be touched, and
 * an update may not move a row out of them.
 *
 * Server code (procedures, functions, seeds) writes with SQL directly and is not bound here.
 */

export type Audience = 'anyone' | 'signedIn' | 'creator' | 'admin';
export type FixedValue = string | number | boolean | null;

export interface Clause {
  who: Audience;
  own?: string | readonly string[];
  where?: Readonly<Record<string, FixedValue>>;
  columns?: readonly string[];
  returning?: readonly string[];
}

export interface TableRule {
  read?: readonly Clause[];
  insert?: readonly Clause[];
  update?: readonly Clause[];
  delete?: readonly Clause[];
}

export const accessRules: Readonly<Record<string, TableRule>> = {
  // Roles are granted by operators (seed, `npm run accounts`) and by administrators only.
  user_roles: {
    read: [{ who: 'admin' }, { who: 'signedIn', own: 'user_id' }],
    insert: [{ who: 'admin' }],
    update: [{ who: 'admin', columns: ['role', 'updated_at'] }],
    delete: [{ who: 'admin' }],
  },
  // The account type changes only through the procedure `set_my_account_type`.
  profiles: {
    read: [{ who: 'admin' }, { who: 'signedIn', own: 'id' }],
  },
  // Written by the hosting-plan payment functions only.
  podcast_creator_activations: {
    read: [{ who: 'admin' }, { who: 'signedIn', own: 'user_id' }],
  },
  // Podcast hosting plans on offer: seeded on the server; everyone sees the active ones. The
  // per-show plans themselves are read and written by `podcast-activation-initialize` only.
  podcast_hosting_plans: {
    read: [{ who: 'admin' }, { who: 'anyone', where: { active: true } }],
  },
  // A listener's shares: each user adds and reads only their own rows. The table itself
  // accepts `share_method` `native` or `copy-link` only.
  share_unlock_events: {
    read: [{ who: 'signedIn', own: 'user_id' }],
    insert: [{ who: 'signedIn', own: 'user_id', columns: ['track_id', 'share_method'] }],
  },
  // Written by seeding and operators only; everyone, signed in or not, sees the plans on offer.
  tovali_plus_plans: {
    read: [{ who: 'admin' }, { who: 'anyone', where: { active: true } }],
  },
  // Written by the membership server functions only; members read their own rows.
  tovali_plus_subscriptions: {
    read: [{ who: 'admin' }, { who: 'signedIn', own: 'user_id' }],
  },
  // Creators' monthly supporter plans: every visitor of an artist page sees the active plan;
  // a creator writes only their own plan and cannot hand it to someone else.
  creator_subscription_plans: {
    read: [
      { who: 'admin' },
      { who: 'anyone', where: { active: true }, columns: ['id', 'creator_user_id', 'name', 'description', 'price_usd', 'active', 'created_at', 'updated_at'] },
    ],
    insert: [{ who: 'creator', own: 'creator_user_id', columns: ['name', 'description', 'price_usd', 'active', 'updated_at'] }],
    update: [{ who: 'creator', own: 'creator_user_id', columns: ['name', 'description', 'price_usd', 'active', 'updated_at'] }],
  },
  // Supporters of a creator: written by the fan-support payment functions only; the supporter
  // and the creator read the row, never the payment reference.
  creator_subscriptions: {
    read: [
      { who: 'admin' },
      {
        who: 'signedIn',
        own: ['subscriber_user_id', 'creator_user_id'],
        columns: ['id', 'creator_user_id', 'subscriber_user_id', 'plan_id', 'kind', 'status', 'amount_usd', 'current_period_end', 'created_at', 'updated_at'],
      },
    ],
  },
  // Editorial producer spotlights: administrators only. The saving administrator is always
  // `created_by`; after saving, only the status changes.
  producer_spotlights: {
    read: [{ who: 'admin' }],
    insert: [
      {
        who: 'admin',
        own: 'created_by',
        columns: ['artist_name', 'title', 'track_title', 'release_title', 'artwork_url', 'click_target', 'description', 'starts_at', 'ends_at', 'status'],
      },
    ],
    update: [{ who: 'admin', columns: ['status', 'updated_at'] }],
    delete: [{ who: 'admin' }],
  },
  // Advertising packages on offer: seeded on the server; everyone sees the active ones.
  ad_packages: {
    read: [{ who: 'admin' }, { who: 'anyone', where: { active: true }, columns: ['id', 'name', 'price_usd', 'duration_days', 'active'] }],
  },
  // Advertisers' campaigns. Everyone sees running campaigns with the columns an ad slot shows;
  // a signed-in buyer saves a campaign only as themselves and only as an unpaid draft (payment
  // confirmation and administrators move it on; the table refuses any other step).
  ad_campaigns: {
    read: [
      { who: 'admin' },
      {
        who: 'anyone',
        where: { campaign_status: 'active', payment_status: 'paid' },
        columns: ['id', 'campaign_name', 'format', 'media_url', 'poster_url', 'click_url', 'position', 'campaign_status', 'payment_status', 'starts_at', 'ends_at', 'created_at'],
      },
    ],
    insert: [
      {
        who: 'signedIn',
        own: 'advertiser_user_id',
        where: { campaign_status: 'draft', payment_status: 'pending' },
        columns: ['package_id', 'advertiser_name', 'campaign_name', 'format', 'media_url', 'poster_url', 'click_url', 'position'],
        returning: ['id', 'package_id', 'campaign_name', 'campaign_status', 'payment_status'],
      },
    ],
    update: [{ who: 'admin', columns: ['payment_status', 'campaign_status', 'updated_at'] }],
  },
  // Confirmed campaign payments: written by the payment confirmation only.
  ad_payments: {
    read: [{ who: 'admin' }],
  },
  // Sponsored placements: written by the seed and the `npm run sponsored` command; everyone
  // sees the active ones, administrators step their status.
  tovali_sponsored_placements: {
    read: [
      { who: 'admin' },
      {
        who: 'anyone',
        where: { status: 'active' },
        columns: ['id', 'campaign_name', 'placement', 'title', 'description', 'media_url', 'click_url', 'status', 'starts_at', 'ends_at', 'created_at'],
      },
    ],
    update: [{ who: 'admin', columns: ['status', 'updated_at'] }],
  },
  tovali_sponsored_payments: {
    read: [{ who: 'admin' }],
  },
  // The revenue ledger: written by payment confirmations only.
  tovali_revenue_ledger: {
    read: [{ who: 'admin' }],
  },
  // Creators' paid promotions: a creator requests one as themselves, always for review, and
  // never edits it; administrators review and step it; only a confirmed payment sets `paid`.
  creator_promotions: {
    read: [{ who: 'admin' }, { who: 'creator', own: 'creator_user_id' }],
    insert: [{ who: 'creator', own: 'creator_user_id', where: { status: 'pending_review' }, columns: ['release_id', 'campaign_name', 'budget_usd'] }],
    update: [{ who: 'admin', columns: ['status', 'reviewed_by', 'reviewed_at', 'approved_at', 'admin_note', 'updated_at'] }],
  },
  // A read-only view of the published catalogue with its owners: creators see their own releases.
  music_releases: {
    read: [{ who: 'admin' }, { who: 'signedIn', own: 'creator_user_id' }],
  },
};

export type Action = keyof TableRule;
