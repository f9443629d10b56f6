/**
 * Advertising: the packages advertisers buy, their campaigns, the sponsored placements that
 * administrators run, and the payments behind both.
 *
 * Tables (rules in access-rules.ts):
 * - `ad_packages`: seeded; anyone reads the active ones.
 * - `ad_campaigns`: a signed-in user saves a campaign as themselves, always `draft` / `pending`;
 *   anyone reads only running (`active` / `paid`) campaigns, and only the columns an ad slot
 *   shows. Administrators step the two statuses; the table refuses any other step. Payment
 *   confirmation alone moves `pending` to `paid_pending_approval`. The first activation sets the
 *   running window (now, and the package's days later); a job ends campaigns past their window.
 * - `tovali_sponsored_placements` and `tovali_sponsored_payments`: written by the seed and the
 *   `npm run sponsored` command; administrators step a placement's status.
 * - `ad_payments`: one row per confirmed campaign payment; administrators only.
 *
 * Server function `paystack-initialize` { campaign_id } opens the checkout for the caller's own
 * unpaid campaign at its package's price; the payment settles through settlers.ts.
 */
import { z } from 'zod';
import type { AppContext, AuthUser, ServerModule } from '../context';
import type { Migration } from '../db/database';
import { HttpError, badRequest } from '../http/errors';
import { paystack, settlePayment, type PaymentTransaction } from '../payments/paystack';
import { recordRevenue } from '../payments/ledger';
import { registerSettler } from '../payments/settlers';
import { registerFunction } from '../backend/functions';
import { registerTable } from '../backend/tables';
import { cents, netOf } from './ads-settings';
import { seedAds } from './ads-seed';
import { everyWithLease } from '../db/leases';

/**
 * The same value goes into the checkout, its metadata, the settler's registration and
 * `settlePayment`. They must agree for a payment opened here to come back to
 * `settleCampaignPayment`.
 */
export const AD_CAMPAIGN_PURPOSE = 'ad_campaign';

/**
 * Feeds both the seed and the CHECK on `tovali_sponsored_placements.placement`. A table that
 * already exists keeps the CHECK it was created with, so adding a slot here also needs a migration
 * for existing databases, and a label in the seed.
 */
export const AD_PLACEMENTS = [
  'discover_top',
  'discover_inline',
  'charts_top',
  'charts_bottom',
  'feed_inline',
  'artist_top',
  'release_bottom',
  'creator_studio',
] as const;

const HTTP_URL = (c: string) => `(lower(substr(${c}, 1, 7)) = 'http://' OR lower(substr(${c}, 1, 8)) = 'https://')`;
/** A site path is one `/` followed by neither `/` nor `\` (`//host` and `/\host` leave the site). */
const SITE_PATH = (c: string) => `(substr(${c}, 1, 1) = '/' AND substr(${c}, 2, 1) NOT IN ('/', '\\'))`;
/**
 * SQLite's current time in UTC with milliseconds, in the same form as `toISOString()`, so times
 * written by triggers and by the server compare and parse alike.
 */
const NOW = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;

/**
 * Used for both SQLite and PostgreSQL, so it may hold only syntax that both accept. Tables come
 * before those that reference them. An image must have an empty poster and a video must have a web
 * address for one, so a video that leaves the poster at its default is refused. `UNIQUE` on
 * `provider_reference` stops a second row for the same payment, though sponsored payments may have
 * several rows without a reference. Amount, reference and window stay null until payment and
 * activation set them.
 */
const ADS_TABLES = `
      CREATE TABLE ad_packages (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        price_usd REAL NOT NULL CHECK (price_usd > 0),
        duration_days INTEGER NOT NULL CHECK (duration_days > 0),
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        created_at TEXT NOT NULL
      );

      CREATE TABLE ad_campaigns (
        id TEXT PRIMARY KEY,
        package_id TEXT NOT NULL REFERENCES ad_packages (id),
        advertiser_user_id TEXT NOT NULL,
        advertiser_name TEXT NOT NULL CHECK (length(trim(advertiser_name)) BETWEEN 1 AND 120),
        campaign_name TEXT NOT NULL CHECK (length(trim(campaign_name)) BETWEEN 1 AND 120),
        format TEXT NOT NULL CHECK (format IN ('image', 'video')),
        media_url TEXT NOT NULL CHECK (length(media_url) <= 2000 AND ${HTTP_URL('media_url')}),
        poster_url TEXT NOT NULL DEFAULT '' CHECK (length(poster_url) <= 2000 AND (
          (format = 'image' AND poster_url = '') OR (format = 'video' AND ${HTTP_URL('poster_url')}))),
        click_url TEXT NOT NULL DEFAULT '' CHECK (length(click_url) <= 2000 AND (click_url = '' OR ${HTTP_URL('click_url')} OR ${SITE_PATH('click_url')})),
        position TEXT NOT NULL CHECK (position IN ('top', 'bottom')),
        campaign_status TEXT NOT NULL DEFAULT 'draft' CHECK (campaign_status IN ('draft', 'scheduled', 'active', 'paused', 'ended')),
        payment_status TEXT NOT NULL DEFAULT 'pending' CHECK (payment_status IN ('pending', 'paid_pending_approval', 'paid')),
        starts_at TEXT,
        ends_at TEXT,
        amount_usd REAL,
        payment_reference TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX ad_campaigns_running ON ad_campaigns (position, campaign_status, payment_status, created_at DESC);

      CREATE TABLE ad_payments (
        id TEXT PRIMARY KEY,
        campaign_id TEXT NOT NULL REFERENCES ad_campaigns (id),
        amount_usd REAL NOT NULL,
        currency TEXT NOT NULL DEFAULT 'USD',
        provider_reference TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );

      CREATE TABLE tovali_sponsored_placements (
        id TEXT PRIMARY KEY,
        campaign_name TEXT NOT NULL,
        placement TEXT NOT NULL CHECK (placement IN (${AD_PLACEMENTS.map((p) => `'${p}'`).join(', ')})),
        title TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        media_url TEXT NOT NULL DEFAULT '',
        click_url TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL CHECK (status IN ('pending_payment', 'scheduled', 'active', 'paused')),
        starts_at TEXT,
        ends_at TEXT,
        budget_usd REAL NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX tovali_sponsored_running ON tovali_sponsored_placements (placement, status, created_at DESC);

      CREATE TABLE tovali_sponsored_payments (
        id TEXT PRIMARY KEY,
        placement_id TEXT NOT NULL REFERENCES tovali_sponsored_placements (id),
        amount_usd REAL NOT NULL,
        provider_reference TEXT UNIQUE,
        status TEXT NOT NULL DEFAULT 'paid',
        created_at TEXT NOT NULL
      );
    `;

/**
 * A campaign goes from `draft`/`pending` to `draft`/`paid_pending_approval`, then
 * `scheduled`/`paid`, then between `active` and `paused`, and at last to `ended`, which has no way
 * out. Keeping both statuses is allowed. The activation triggers update only dates, so they do not
 * set off the status triggers again. SQLite gives both uses of `now` in that one update the same
 * moment, so a 14-day package gets exactly 14 days. A rule changed here must change in the
 * PostgreSQL text as well.
 */
const ADS_TRIGGERS = `      -- A campaign is bought from a package on offer.
      CREATE TRIGGER ad_campaigns_package_on_offer BEFORE INSERT ON ad_campaigns
      WHEN NOT EXISTS (SELECT 1 FROM ad_packages WHERE id = NEW.package_id AND active = 1)
      BEGIN SELECT RAISE(ABORT, 'This advertising package is not on offer.'); END;

      -- The only steps a campaign takes; anything else is refused and changes nothing. Only a
      -- confirmed payment (which records its reference) moves \`pending\` on.
      CREATE TRIGGER ad_campaigns_status_steps BEFORE UPDATE OF campaign_status, payment_status ON ad_campaigns
      WHEN NOT (
        (NEW.payment_status = OLD.payment_status AND NEW.campaign_status = OLD.campaign_status)
        OR (OLD.payment_status = 'pending' AND NEW.payment_status = 'paid_pending_approval' AND NEW.campaign_status = OLD.campaign_status
            AND OLD.payment_reference IS NULL AND NEW.payment_reference IS NOT NULL)
        OR (OLD.payment_status = 'paid_pending_approval' AND NEW.payment_status = 'paid' AND NEW.campaign_status = 'scheduled')
        OR (OLD.payment_status = 'paid' AND NEW.payment_status = 'paid' AND (
             (OLD.campaign_status = 'scheduled' AND NEW.campaign_status = 'active')
          OR (OLD.campaign_status = 'active' AND NEW.campaign_status = 'paused')
          OR (OLD.campaign_status = 'paused' AND NEW.campaign_status = 'active')
          OR (OLD.campaign_status IN ('scheduled', 'active', 'paused') AND NEW.campaign_status = 'ended')))
      )
      BEGIN SELECT RAISE(ABORT, 'This campaign cannot take that status step.'); END;

      -- The first activation starts the running window: now, for the package's days.
      CREATE TRIGGER ad_campaigns_first_activation AFTER UPDATE OF campaign_status ON ad_campaigns
      WHEN NEW.campaign_status = 'active' AND (OLD.starts_at IS NULL OR OLD.starts_at = '')
      BEGIN
        UPDATE ad_campaigns SET
          starts_at = ${NOW},
          ends_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '+' || COALESCE((SELECT duration_days FROM ad_packages WHERE id = NEW.package_id), 0) || ' days')
        WHERE id = NEW.id;
      END;

      CREATE TRIGGER tovali_sponsored_status_steps BEFORE UPDATE OF status ON tovali_sponsored_placements
      WHEN NOT (NEW.status = OLD.status
        OR (OLD.status = 'pending_payment' AND NEW.status = 'scheduled')
        OR (OLD.status = 'scheduled' AND NEW.status = 'active')
        OR (OLD.status = 'active' AND NEW.status = 'paused')
        OR (OLD.status = 'paused' AND NEW.status = 'active'))
      BEGIN SELECT RAISE(ABORT, 'This placement cannot take that status step.'); END;

      -- An activated placement without a start runs from now.
      CREATE TRIGGER tovali_sponsored_activation AFTER UPDATE OF status ON tovali_sponsored_placements
      WHEN NEW.status = 'active' AND (OLD.starts_at IS NULL OR OLD.starts_at = '')
      BEGIN UPDATE tovali_sponsored_placements SET starts_at = ${NOW} WHERE id = NEW.id; END;

`;

/** The same rules in PostgreSQL's form. */
const ADS_TRIGGERS_POSTGRES = `
      CREATE FUNCTION ad_campaigns_package_on_offer() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NOT EXISTS (SELECT 1 FROM ad_packages WHERE id = NEW.package_id AND active = 1) THEN
          RAISE EXCEPTION 'This advertising package is not on offer.';
        END IF;
        RETURN NEW;
      END $$;
      CREATE TRIGGER ad_campaigns_package_on_offer BEFORE INSERT ON ad_campaigns FOR EACH ROW
      EXECUTE FUNCTION ad_campaigns_package_on_offer();

      CREATE FUNCTION ad_campaigns_status_steps() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NOT (
          (NEW.payment_status = OLD.payment_status AND NEW.campaign_status = OLD.campaign_status)
          OR (OLD.payment_status = 'pending' AND NEW.payment_status = 'paid_pending_approval' AND NEW.campaign_status = OLD.campaign_status
              AND OLD.payment_reference IS NULL AND NEW.payment_reference IS NOT NULL)
          OR (OLD.payment_status = 'paid_pending_approval' AND NEW.payment_status = 'paid' AND NEW.campaign_status = 'scheduled')
          OR (OLD.payment_status = 'paid' AND NEW.payment_status = 'paid' AND (
               (OLD.campaign_status = 'scheduled' AND NEW.campaign_status = 'active')
            OR (OLD.campaign_status = 'active' AND NEW.campaign_status = 'paused')
            OR (OLD.campaign_status = 'paused' AND NEW.campaign_status = 'active')
            OR (OLD.campaign_status IN ('scheduled', 'active', 'paused') AND NEW.campaign_status = 'ended')))
        ) THEN
          RAISE EXCEPTION 'This campaign cannot take that status step.';
        END IF;
        RETURN NEW;
      END $$;
      CREATE TRIGGER ad_campaigns_status_steps BEFORE UPDATE OF campaign_status, payment_status ON ad_campaigns FOR EACH ROW
      EXECUTE FUNCTION ad_campaigns_status_steps();

      CREATE FUNCTION ad_campaigns_first_activation() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        at timestamptz := clock_timestamp();
      BEGIN
        -- One clock reading for both ends, so the window is exactly the package's days.
        UPDATE ad_campaigns SET
          starts_at = to_char(at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
          ends_at = to_char((at + COALESCE((SELECT duration_days FROM ad_packages WHERE id = NEW.package_id), 0) * interval '1 day') AT TIME ZONE 'UTC',
                            'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
        WHERE id = NEW.id;
        RETURN NULL;
      END $$;
      CREATE TRIGGER ad_campaigns_first_activation AFTER UPDATE OF campaign_status ON ad_campaigns FOR EACH ROW
      WHEN (NEW.campaign_status = 'active' AND (OLD.starts_at IS NULL OR OLD.starts_at = ''))
      EXECUTE FUNCTION ad_campaigns_first_activation();

      CREATE TRIGGER tovali_sponsored_status_steps BEFORE UPDATE OF status ON tovali_sponsored_placements FOR EACH ROW
      WHEN (NOT (NEW.status = OLD.status
        OR (OLD.status = 'pending_payment' AND NEW.status = 'scheduled')
        OR (OLD.status = 'scheduled' AND NEW.status = 'active')
        OR (OLD.status = 'active' AND NEW.status = 'paused')
        OR (OLD.status = 'paused' AND NEW.status = 'active')))
      EXECUTE FUNCTION tovali_refuse('This placement cannot take that status step.');

      CREATE FUNCTION tovali_sponsored_activation() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE tovali_sponsored_placements SET starts_at = tovali_now_iso() WHERE id = NEW.id;
        RETURN NULL;
      END $$;
      CREATE TRIGGER tovali_sponsored_activation AFTER UPDATE OF status ON tovali_sponsored_placements FOR EACH ROW
      WHEN (NEW.status = 'active' AND (OLD.starts_at IS NULL OR OLD.starts_at = ''))
      EXECUTE FUNCTION tovali_sponsored_activation();
`;

/**
 * The order matters: the second entry puts triggers on a table the first one creates. Each entry
 * carries a text for both databases, and the PostgreSQL ones need the function `tovali_refuse` to
 * exist already. The second entry closes a gap in the path check: in `/<tab>/host` the second
 * character is a tab, which that check lets through. SQLite's `instr` gives 0 when nothing is
 * found and so serves as a condition by itself, while PostgreSQL needs the explicit `> 0`.
 */
export const adsMigrations: Migration[] = [
  {
    id: 'ads-001-packages-campaigns-sponsored',
    sql: ADS_TABLES + ADS_TRIGGERS,
    postgres: ADS_TABLES + ADS_TRIGGERS_POSTGRES,
  },
  {
    id: 'ads-002-campaign-target-without-breaks',
    sql: `
      -- Browsers drop tabs and line breaks from an address, so \`/<tab>/host\` leads to another site.
      CREATE TRIGGER ad_campaigns_target_insert BEFORE INSERT ON ad_campaigns
      WHEN instr(NEW.click_url, char(9)) OR instr(NEW.click_url, char(10)) OR instr(NEW.click_url, char(13))
      BEGIN SELECT RAISE(ABORT, 'The click target may not hold tabs or line breaks.'); END;
      CREATE TRIGGER ad_campaigns_target_update BEFORE UPDATE OF click_url ON ad_campaigns
      WHEN instr(NEW.click_url, char(9)) OR instr(NEW.click_url, char(10)) OR instr(NEW.click_url, char(13))
      BEGIN SELECT RAISE(ABORT, 'The click target may not hold tabs or line breaks.'); END;
    `,
    postgres: `
      CREATE TRIGGER ad_campaigns_target_insert BEFORE INSERT ON ad_campaigns FOR EACH ROW
      WHEN (strpos(NEW.click_url, chr(9)) > 0 OR strpos(NEW.click_url, chr(10)) > 0 OR strpos(NEW.click_url, chr(13)) > 0)
      EXECUTE FUNCTION tovali_refuse('The click target may not hold tabs or line breaks.');
      CREATE TRIGGER ad_campaigns_target_update BEFORE UPDATE OF click_url ON ad_campaigns FOR EACH ROW
      WHEN (strpos(NEW.click_url, chr(9)) > 0 OR strpos(NEW.click_url, chr(10)) > 0 OR strpos(NEW.click_url, chr(13)) > 0)
      EXECUTE FUNCTION tovali_refuse('The click target may not hold tabs or line breaks.');
    `,
  },
];

/**
 * Only the columns the payment code uses; the query returns more. The shape is asserted by a cast
 * and not checked at run time, so it has to follow the table by hand.
 */
interface CampaignRow {
  id: string;
  package_id: string;
  advertiser_user_id: string;
  campaign_name: string;
  payment_status: string;
  campaign_status: string;
}

/**
 * Trimming comes before the length check, so an id of spaces counts as empty and gets the message
 * above.
 */
const initializeBody = z.object({ campaign_id: z.string().trim().min(1, 'Choose the campaign to pay for.').max(100) });

/**
 * Finds the campaign whoever owns it; the caller has to compare `advertiser_user_id` before
 * showing or doing anything with it.
 */
function campaignOf(app: AppContext, id: string): CampaignRow | undefined {
  return app.db.prepare('SELECT * FROM ad_campaigns WHERE id = ?').get(id) as CampaignRow | undefined;
}

/**
 * Opens a checkout and leaves the campaign row as it is: it stays `pending`, without an amount,
 * until the payment is confirmed. Checks run from ownership to payment state to package, so a
 * stranger learns nothing about the campaign's state.
 */
async function startCampaignPayment(app: AppContext, origin: string, user: AuthUser, campaignId: string): Promise<{ authorization_url: string; reference: string }> {
  const campaign = campaignOf(app, campaignId);
  // A missing campaign and someone else's get the same answer, so an id cannot be tested for
  // existence.
  if (!campaign || campaign.advertiser_user_id !== user.id) throw new HttpError(404, 'No campaign of yours has this id.');
  if (campaign.payment_status !== 'pending') throw new HttpError(409, 'This campaign is already paid.');
  // The insert trigger checked the package when the campaign was saved, but it may have been
  // withdrawn since. The price is also read now, so the buyer pays the package's current price and
  // not one from the time of saving.
  const pack = app.db.prepare('SELECT price_usd FROM ad_packages WHERE id = ? AND active = 1').get(campaign.package_id) as { price_usd: number } | undefined;
  if (!pack) throw new HttpError(409, 'The package of this campaign is no longer on offer.');
  // The amount is sent in whole minor units, so 49.5 dollars goes out as 4950. The campaign id
  // travels in the metadata, which is how `settleCampaignPayment` finds the campaign again.
  const { authorizationUrl, reference } = await paystack(app).initializeTransaction({
    email: user.email,
    amountMinor: cents(pack.price_usd),
    currency: 'USD',
    callbackUrl: `${origin}/?page=advertise`,
    metadata: { campaign_id: campaign.id, type: AD_CAMPAIGN_PURPOSE },
    userId: user.id,
    purpose: AD_CAMPAIGN_PURPOSE,
  });
  // Renamed to the underscore form that callers of `paystack-initialize` read.
  return { authorization_url: authorizationUrl, reference };
}

/** Confirms one campaign payment: paid-pending-approval, its payment row and its ledger row, once. */
export async function settleCampaignPayment(app: AppContext, tx: PaymentTransaction): Promise<void> {
  // Kept as `unknown` because the metadata is stored text and its shape is not guaranteed.
  let campaignId: unknown;
  // Covers text that is not JSON as well as the JSON value `null`, where reading `campaign_id`
  // would throw. Both end up as a missing id.
  try {
    campaignId = (JSON.parse(tx.metadata) as { campaign_id?: unknown }).campaign_id;
  } catch {
    campaignId = undefined;
  }
  // Without an id there is no campaign to credit, so the function stops before `settlePayment` is
  // called.
  if (typeof campaignId !== 'string') return;
  // The user is rebuilt from the transaction, as there may be no signed-in request behind a
  // confirmation. Only `id` is filled in, and the cast hides that, so code that receives this user
  // must not rely on its other fields.
  await settlePayment(app, {
    reference: tx.reference,
    user: tx.user_id ? ({ id: tx.user_id } as AuthUser) : null,
    purpose: AD_CAMPAIGN_PURPOSE,
    // Does the campaign's part of the settlement: move the campaign on, then write the payment
    // row, then the ledger row. The update comes first because its result decides whether the
    // other two are written.
    activate: (paid) => {
      // Back from minor units to dollars: 4950 becomes 49.5. The amount comes from the payment,
      // not from the package, whose price may have changed since the checkout was opened.
      const amountUsd = paid.amount_minor / 100;
      // One time for the campaign's update and its payment row.
      const at = new Date().toISOString();
      // The condition on `pending` makes this both test and change in one statement, so only one
      // payment can move a campaign on. The reference has to be set in the same update, since the
      // status trigger refuses this step without one. `campaign_status` is left alone: approval is
      // a separate step for an administrator.
      const moved = app.db
        .prepare(
          `UPDATE ad_campaigns SET payment_status = 'paid_pending_approval', amount_usd = ?, payment_reference = ?, updated_at = ?
            WHERE id = ? AND payment_status = 'pending'`,
        )
        .run(amountUsd, paid.reference, at, campaignId).changes;
      // No row changed means that the campaign is gone or was already paid, for instance through a
      // second checkout opened while it was still pending. Returning here keeps payment and ledger
      // at one row per campaign; the log entry holds the reference for following up the extra
      // payment.
      if (!moved) {
        app.log.warn('Tovali received a payment for a campaign that was not waiting for one.', { reference: paid.reference });
        return;
      }
      // The id is built from the reference and `provider_reference` is unique, so a second insert
      // for the same payment would fail instead of counting it twice.
      app.db
        .prepare('INSERT INTO ad_payments (id, campaign_id, amount_usd, currency, provider_reference, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(`adpay-${paid.reference}`, campaignId, amountUsd, paid.currency, paid.reference, at);
      // Records what was paid and what is left after the processing fee: 49.5 gross gives 47.57
      // net at the default 3.9 percent.
      recordRevenue(app.db, { sourceType: 'advertising', sourceId: campaignId, userId: paid.user_id, grossUsd: amountUsd, netUsd: netOf(app, amountUsd), reference: paid.reference });
    },
  });
}

/** Ends every running or paused campaign whose window has passed; answers how many. */
export function endExpiredCampaigns(app: AppContext, now = new Date()): number {
  // The statuses chosen are ones from which the trigger allows `ended`; a row it refused would
  // abort the whole update. Scheduled campaigns are not included, as their window has not begun.
  // `julianday` compares the times as numbers, and the comparison is strict, so a campaign whose
  // end is exactly `now` stays until a later run. Ended rows no longer match, which makes repeated
  // runs harmless.
  return app.db
    .prepare(
      `UPDATE ad_campaigns SET campaign_status = 'ended', updated_at = ?
        WHERE campaign_status IN ('active', 'paused') AND payment_status = 'paid'
          AND ends_at IS NOT NULL AND ends_at <> '' AND julianday(ends_at) < julianday(?)`,
    )
    .run(now.toISOString(), now.toISOString()).changes;
}

/**
 * Sets how long a campaign can outlast its window before the job notices: about a minute.
 */
const EXPIRY_EVERY_MS = 60 * 1000;

/**
 * Makes the tables available to the query interface, adds the checkout function and connects
 * confirmed payments to their campaigns. The column lists repeat the schema by hand, so a new
 * column has to be added here too before it can be queried by name.
 */
export function registerAds(app: AppContext): void {
  // `active` is stored as 0 or 1 and declared here as a boolean.
  registerTable(app, { name: 'ad_packages', columns: { id: 'text', name: 'text', price_usd: 'number', duration_days: 'integer', active: 'boolean', created_at: 'timestamp' } });
  // `payment_reference` is the one column of the table that is not listed. It is set by the
  // settlement, and the status trigger relies on it as the sign of a confirmed payment.
  registerTable(app, {
    name: 'ad_campaigns',
    columns: {
      id: 'text',
      package_id: 'text',
      advertiser_user_id: 'text',
      advertiser_name: 'text',
      campaign_name: 'text',
      format: 'text',
      media_url: 'text',
      poster_url: 'text',
      click_url: 'text',
      position: 'text',
      campaign_status: 'text',
      payment_status: 'text',
      starts_at: 'timestamp',
      ends_at: 'timestamp',
      amount_usd: 'number',
      created_at: 'timestamp',
      updated_at: 'timestamp',
    },
  });
  registerTable(app, { name: 'ad_payments', columns: { id: 'text', campaign_id: 'text', amount_usd: 'number', currency: 'text', provider_reference: 'text', created_at: 'timestamp' } });
  // `status` is declared as plain text here; which values and steps are allowed is decided by the
  // table's CHECK and trigger.
  registerTable(app, {
    name: 'tovali_sponsored_placements',
    columns: {
      id: 'text',
      campaign_name: 'text',
      placement: 'text',
      title: 'text',
      description: 'text',
      media_url: 'text',
      click_url: 'text',
      status: 'text',
      starts_at: 'timestamp',
      ends_at: 'timestamp',
      budget_usd: 'number',
      created_at: 'timestamp',
      updated_at: 'timestamp',
    },
  });
  registerTable(app, {
    name: 'tovali_sponsored_payments',
    columns: { id: 'text', placement_id: 'text', amount_usd: 'number', provider_reference: 'text', status: 'text', created_at: 'timestamp' },
  });
  // The ledger is not created by this module's migrations, so the table has to come from elsewhere
  // before it can be queried. Advertising income reaches it through `recordRevenue`.
  registerTable(app, {
    name: 'tovali_revenue_ledger',
    columns: { id: 'text', source_type: 'text', source_id: 'text', user_id: 'text', gross_usd: 'number', net_usd: 'number', currency: 'text', provider_reference: 'text', created_at: 'timestamp' },
  });

  // Signing in is required, which is why the handler can use `user!`. The body needs to hold only
  // one short id, so 4 KB is ample.
  registerFunction(app, 'paystack-initialize', {
    auth: 'required',
    bodyLimit: 4 * 1024,
    async handler({ app: ctx, req, user, body }) {
      const parsed = initializeBody.safeParse(body);
      // Answers with the first problem only. A blank id gives the message written in the schema,
      // while a missing one gives the validator's own text.
      if (!parsed.success) throw badRequest(parsed.error.issues[0]?.message ?? 'The request is not valid.');
      // The origin is taken from the request, so the buyer returns to the address the checkout was
      // opened from.
      return startCampaignPayment(ctx, ctx.originOf(req), user!, parsed.data.campaign_id);
    },
  });
  // Reached by whatever confirms a payment, be it the local checkout, a webhook or reconciliation,
  // so all of them follow the same single-settlement rule.
  registerSettler(app, AD_CAMPAIGN_PURPOSE, (tx) => settleCampaignPayment(app, tx));
}

export const adsModule: ServerModule = {
  name: 'ads',
  migrations: adsMigrations,
  register: registerAds,
  seed: seedAds,
  // Hands back the result of `everyWithLease`, so whoever starts the module holds what that call
  // returns for the repeating job.
  start(app) {
    return everyWithLease(app, 'ads.expiry', EXPIRY_EVERY_MS, () => {
      const ended = endExpiredCampaigns(app);
      // A run that ends nothing stays silent; otherwise the log would gain a line every minute.
      if (ended) app.log.info(`Tovali ended ${ended} advertising campaign(s) past their window.`);
    });
  },
};
