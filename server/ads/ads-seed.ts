/** First start of a data folder: the packages on offer and sponsored placements in every state. */
import type { AppContext } from '../context';
import { AD_PLACEMENTS } from './ads';
import { addSponsoredPlacement, type SponsoredStatus } from './sponsored-art';

/**
 * The ids are primary keys in `ad_packages` and are stored in each campaign's `package_id`, so
 * renaming one here would add a second package instead of changing the first.
 */
export const AD_PACKAGES = [
  { id: 'pkg-weekly-spotlight', name: 'Weekly Spotlight', price_usd: 25, duration_days: 7 },
  { id: 'pkg-fortnight-feature', name: 'Fortnight Feature', price_usd: 49.5, duration_days: 14 },
  { id: 'pkg-monthly-headliner', name: 'Monthly Headliner', price_usd: 120, duration_days: 30 },
] as const;

/**
 * Keyed by the entries of `AD_PLACEMENTS`, but typed with plain strings, so the compiler does not
 * report a missing slot; its campaigns would then be named `undefined · ...`.
 */
const LABELS: Record<string, string> = {
  discover_top: 'Discover',
  discover_inline: 'Discover Bottom',
  charts_top: 'Charts',
  charts_bottom: 'Charts Bottom',
  feed_inline: 'Feed',
  artist_top: 'Artist',
  release_bottom: 'Release',
  creator_studio: 'Studio',
};

/** One row per state a placement can be in; only the first runs in a slot. */
const STATES: { status: SponsoredStatus; started: boolean; title: string; paid: boolean }[] = [
  { status: 'active', started: true, title: 'Night Drive Sessions', paid: true },
  { status: 'active', started: false, title: 'Coastline Radio Week', paid: true },
  { status: 'scheduled', started: true, title: 'Summer Stage Series', paid: true },
  { status: 'pending_payment', started: true, title: 'Open Mic Finals', paid: false },
  { status: 'paused', started: true, title: 'Vinyl Market Live', paid: true },
];

/**
 * Inserts the packages, then one placement per slot and state: 8 slots times 5 states gives 40
 * rows. `INSERT OR IGNORE` keeps a package row that already exists, so a price changed above does
 * not reach a database that holds the old one.
 */
export async function seedAds(app: AppContext): Promise<void> {
  const at = new Date().toISOString();
  const insert = app.db.prepare('INSERT OR IGNORE INTO ad_packages (id, name, price_usd, duration_days, active, created_at) VALUES (?, ?, ?, ?, 1, ?)');
  for (const p of AD_PACKAGES) insert.run(p.id, p.name, p.price_usd, p.duration_days, at);
  const started = new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString();
  // Runs on across both loops, so the rows differ: n = 1 gets a budget of 60 and n = 5 gets 40,
  // and each row is dated one minute earlier than the one before it.
  let n = 0;
  for (const placement of AD_PLACEMENTS) {
    for (const s of STATES) {
      n++;
      await addSponsoredPlacement({ db: app.db, media: app.media }, {
        placement,
        campaignName: `${LABELS[placement]} · ${s.title}`,
        title: s.title,
        description: 'A Tovali partner campaign, presented by our sponsors.',
        clickUrl: '/?page=Discover',
        status: s.status,
        startsAt: s.started ? started : null,
        budgetUsd: 40 + (n % 5) * 20,
        createdAt: new Date(Date.now() - n * 60_000).toISOString(),
        paid: s.paid,
      });
    }
  }
}
