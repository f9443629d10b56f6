/** Referral codes: 8 characters of A–Z without I and O, and 2–9. */

const CODE = /^[A-HJ-NP-Z2-9]{8}$/;

export function isReferralCode(value: string): boolean {
  return CODE.test(value);
}

/** The address's `ref` value, trimmed and upper-cased, when it is a valid code; else null. */
export function referralCodeFromSearch(search: string): string | null {
  let raw: string | null;
  try {
    raw = new URLSearchParams(search).get('ref');
  } catch {
    return null;
  }
  if (raw === null) return null;
  const code = raw.trim().toUpperCase();
  return isReferralCode(code) ? code : null;
}
