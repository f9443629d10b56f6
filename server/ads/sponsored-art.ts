/**
 * Sponsored placements: adding one (the seed and `npm run sponsored`) with a picture drawn for
 * it, rendered from SVG to PNG into public media.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';
import type { MediaStore } from '../backend/media-store';
import type { DB } from '../db/database';

export type SponsoredStatus = 'pending_payment' | 'scheduled' | 'active' | 'paused';

export interface NewSponsoredPlacement {
  placement: string;
  campaignName: string;
  title: string;
  description: string;
  clickUrl?: string;
  status: SponsoredStatus;
  /** ISO time, or null for an empty start. */
  startsAt: string | null;
  endsAt?: string | null;
  budgetUsd: number;
  createdAt?: string;
  /** Records a payment row for it too. */
  paid?: boolean;
}

const PALETTES = [
  ['#1b1035', '#ff5c8a', '#ffd166'],
  ['#07263b', '#2ec4b6', '#cbf3f0'],
  ['#2b0f0e', '#ff7b00', '#ffe8d6'],
  ['#0f1b12', '#70e000', '#e9ffdb'],
  ['#1a1423', '#9d4edd', '#e0aaff'],
] as const;

/**
 * A wide banner: soft gradient and sound-wave bars. The slot prints the title over the picture's
 * lower part, so the picture carries no lettering of its own there.
 */
export function sponsoredSvg(seed: number): string {
  const [bg, accent, light] = PALETTES[Math.abs(seed) % PALETTES.length];
  const bars = Array.from({ length: 36 }, (_, i) => {
    const h = 30 + Math.round(Math.abs(Math.sin((i + 1) * (seed % 7 + 1.3))) * 150);
    return `<rect x="${640 + i * 15}" y="${300 - h}" width="8" height="${h * 2}" rx="4" fill="${accent}" opacity="${(0.35 + (i % 5) * 0.12).toFixed(2)}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="600" viewBox="0 0 1200 600">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="${accent}" stop-opacity="0.55"/></linearGradient></defs>
  <rect width="1200" height="600" fill="url(#g)"/>
  <circle cx="1040" cy="110" r="160" fill="${light}" opacity="0.12"/>
  ${bars}
  <text x="64" y="120" font-family="sans-serif" font-size="28" font-weight="700" fill="${light}" letter-spacing="6">SPONSORED</text>
</svg>`;
}

/** Adds one placement (and its payment when `paid`); answers its id. */
export async function addSponsoredPlacement(app: { db: DB; media: MediaStore }, p: NewSponsoredPlacement): Promise<string> {
  const id = crypto.randomUUID();
  const key = `sponsored/${id}.png`;
  const seed = parseInt(id.slice(0, 6), 16);
  const image = await sharp(Buffer.from(sponsoredSvg(seed))).png({ compressionLevel: 9, palette: true }).toBuffer();
  await app.media.put('public', key, { data: image }, 'image/png');
  const at = p.createdAt ?? new Date().toISOString();
  app.db
    .prepare(
      `INSERT INTO tovali_sponsored_placements (id, campaign_name, placement, title, description, media_url, click_url, status, starts_at, ends_at, budget_usd, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, p.campaignName, p.placement, p.title, p.description, `/api/media/${key}`, p.clickUrl ?? '', p.status, p.startsAt, p.endsAt ?? null, p.budgetUsd, at, at);
  if (p.paid) {
    app.db
      .prepare('INSERT INTO tovali_sponsored_payments (id, placement_id, amount_usd, provider_reference, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(crypto.randomUUID(), id, p.budgetUsd, `sponsored-${id.slice(0, 8)}`, 'paid', at);
  }
  return id;
}
