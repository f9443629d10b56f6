/** Display rules shared by every screen: money, times, durations and status words. */

const usd = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Decimal US dollars (`price_usd`, `amount_usd`, `budget_usd`, as number or text): "$3.00". */
export function formatUsd(dollars: unknown): string {
  const n = toNumber(dollars);
  return usd.format(Number.isFinite(n) ? n : 0);
}

/** A whole number of minor units with its currency code (default USD): 1999 gives "$19.99". */
export function formatMinor(minor: unknown, currency: string = 'USD'): string {
  const n = toNumber(minor);
  const amount = Number.isFinite(n) ? n / 100 : 0;
  const code = (currency || 'USD').trim().toUpperCase();
  try {
    return new Intl.NumberFormat('en-US', { style: 'currency', currency: code }).format(amount);
  } catch {
    // An unknown currency code still shows the amount.
    return `${usd.format(amount).replace('$', '')} ${code}`;
  }
}

/** ISO 8601 in UTC with milliseconds, the form every time the client writes takes. */
export function isoTime(date: Date = new Date()): string {
  return date.toISOString();
}

/**
 * The one rule for every time and length on screen (player, track lists, notes, resume times,
 * track facts): the whole seconds, cut down, never rounded up, so a 27.6 s recording reads
 * "0:27" everywhere, and the elapsed time never shows the length before the end is reached.
 * Minutes, a colon and two-digit seconds; "0:00" for anything that is not a finite number above
 * 0 (187 gives 3:07, 45.9 gives 0:45, 3600 gives 60:00).
 */
export function clockTime(seconds: unknown): string {
  const whole = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * A count with its noun in the singular for exactly one and the plural otherwise: "1 song",
 * "0 songs", "12 songs". `count` may be a number or the text of one ("1,204"); a text that is
 * not a number (such as "—" for an unknown count) takes the plural.
 */
export function countText(count: number | string, singular: string, plural: string = `${singular}s`): string {
  const one = typeof count === 'number' ? count === 1 : count.trim() === '1';
  const shown = typeof count === 'number' ? count.toLocaleString('en-US') : count;
  return `${shown} ${one ? singular : plural}`;
}

/** A length by the same rule as `clockTime`, but empty when there is none (not above 0). */
export function formatDuration(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '';
  return clockTime(seconds);
}

/** Stored status words (`in_review`) as shown on screen ("in review"). */
export function statusText(status: string | null | undefined): string {
  return (status ?? '').replace(/_/g, ' ');
}

/** A byte count for people: "812 KB", "4.2 MB", "1.05 GB" (powers of 1024). */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) return `${Math.max(0, Math.round(bytes || 0))} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value >= 100 ? Math.round(value) : value >= 10 ? value.toFixed(1) : value.toFixed(2)} ${units[unit]}`;
}
