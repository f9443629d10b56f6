/*
 * Defines the marketplace tables as one migration, together with the listing statuses that both
 * the type and the SQL are built from. Beats own licence options, an order points at a beat and an
 * option, and grants and refunds hang off the order. Orders copy title, price and terms so that
 * they stand apart from later listing changes. Constraints back up the routes:
 * `provider_reference` is unique per order, and the unique `order_id` on grants is what lets
 * payment activation insert with `OR IGNORE` and never create a second licence.
 */
import type { Migration } from '../db/database';

/**
 * The single source of the listing statuses: the TypeScript union and the `CHECK` on beats and
 * mixes both come from it. `as const` keeps the literal values; without it the type below would
 * widen to `string`. Orders, grants and refunds have their own status lists written out in the
 * SQL, so a change here does not touch them.
 */
export const LISTING_STATUSES = ['draft', 'submitted', 'in_review', 'published', 'paused', 'rejected'] as const;
/**
 * Indexing the tuple type with `number` gives the union of its members, so a status added to the
 * array is accepted here without another edit.
 */
export type ListingStatus = (typeof LISTING_STATUSES)[number];

/**
 * Builds the quoted list for the SQL, beginning `'draft', 'submitted', 'in_review'`. The values
 * are inserted without escaping, so a status must not contain a single quote. The text is fixed
 * into a table when it is created: changing the array alters the SQL below, but not the `CHECK` of
 * a table that already exists, which would go on refusing a new status until a further migration
 * rebuilds it.
 */
const statusCheck = LISTING_STATUSES.map((s) => `'${s}'`).join(', ');

/**
 * Listings keep their files by storage key. `*_file` keys live in private storage
 * (`paths.privateMedia`); `*_public` keys are copies in public media that exist only while the
 * listing is published, so no public address reaches a master or unpublished audio.
 */
export const marketplaceMigrations: Migration[] = [
  {
    id: 'marketplace-001-listings-orders',
    sql: `
      CREATE TABLE marketplace_beats (
        id TEXT PRIMARY KEY,
        creator_user_id TEXT NOT NULL,
        title TEXT NOT NULL,
        genre TEXT NOT NULL,
        bpm INTEGER,
        musical_key TEXT NOT NULL DEFAULT '',
        mood TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL CHECK (status IN (${statusCheck})),
        rights_confirmed INTEGER NOT NULL DEFAULT 0,
        admin_note TEXT NOT NULL DEFAULT '',
        preview_file TEXT,
        master_file TEXT,
        artwork_file TEXT,
        preview_public TEXT,
        artwork_public TEXT,
        duration_seconds INTEGER,
        reviewed_by TEXT,
        reviewed_at TEXT,
        published_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX marketplace_beats_creator ON marketplace_beats (creator_user_id);
      CREATE INDEX marketplace_beats_status ON marketplace_beats (status, published_at DESC);

      CREATE TABLE marketplace_licence_options (
        id TEXT PRIMARY KEY,
        beat_id TEXT NOT NULL REFERENCES marketplace_beats (id),
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        licence_type TEXT NOT NULL CHECK (licence_type IN ('non_exclusive', 'exclusive')),
        price_minor INTEGER NOT NULL CHECK (price_minor >= 200 AND price_minor <= 100000000),
        currency TEXT NOT NULL DEFAULT 'USD',
        terms_text TEXT NOT NULL,
        retired_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX marketplace_licence_options_beat ON marketplace_licence_options (beat_id, retired_at, position);

      CREATE TABLE marketplace_mixes (
        id TEXT PRIMARY KEY,
        creator_user_id TEXT NOT NULL,
        title TEXT NOT NULL,
        genre TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        tracklist_text TEXT NOT NULL DEFAULT '',
        tracklist TEXT NOT NULL DEFAULT '[]',
        status TEXT NOT NULL CHECK (status IN (${statusCheck})),
        rights_confirmed INTEGER NOT NULL DEFAULT 0,
        admin_note TEXT NOT NULL DEFAULT '',
        audio_file TEXT,
        artwork_file TEXT,
        audio_public TEXT,
        artwork_public TEXT,
        reviewed_by TEXT,
        reviewed_at TEXT,
        published_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX marketplace_mixes_creator ON marketplace_mixes (creator_user_id);
      CREATE INDEX marketplace_mixes_status ON marketplace_mixes (status, published_at DESC);

      CREATE TABLE marketplace_orders (
        id TEXT PRIMARY KEY,
        buyer_user_id TEXT NOT NULL,
        beat_id TEXT NOT NULL REFERENCES marketplace_beats (id),
        licence_id TEXT NOT NULL REFERENCES marketplace_licence_options (id),
        licence_type TEXT NOT NULL,
        beat_title TEXT NOT NULL,
        licence_name TEXT NOT NULL,
        amount_minor INTEGER NOT NULL,
        currency TEXT NOT NULL,
        licence_terms_snapshot TEXT NOT NULL,
        provider_reference TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL CHECK (status IN ('payment_pending', 'paid', 'partially_refunded', 'refunded', 'payment_failed', 'not_started')),
        paid_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX marketplace_orders_buyer ON marketplace_orders (buyer_user_id, created_at DESC);
      CREATE INDEX marketplace_orders_beat ON marketplace_orders (beat_id, licence_type, status);

      CREATE TABLE marketplace_licence_grants (
        id TEXT PRIMARY KEY,
        order_id TEXT NOT NULL UNIQUE REFERENCES marketplace_orders (id),
        buyer_user_id TEXT NOT NULL,
        beat_id TEXT NOT NULL,
        licence_id TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('active', 'revoked')),
        created_at TEXT NOT NULL,
        revoked_at TEXT
      );

      CREATE TABLE marketplace_refunds (
        id TEXT PRIMARY KEY,
        order_id TEXT NOT NULL REFERENCES marketplace_orders (id),
        buyer_user_id TEXT NOT NULL,
        reason_code TEXT NOT NULL,
        details TEXT NOT NULL DEFAULT '',
        amount_minor INTEGER NOT NULL,
        currency TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('requested', 'reviewing', 'processing', 'refunded', 'failed', 'rejected')),
        provider_refund_id TEXT,
        admin_note TEXT NOT NULL DEFAULT '',
        decided_by TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX marketplace_refunds_order ON marketplace_refunds (order_id, status);
      CREATE INDEX marketplace_refunds_buyer ON marketplace_refunds (buyer_user_id, created_at DESC);
    `,
  },
];
