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

let remembered: string | null = null;

/**
 * The referral code this run was opened with. A valid `ref` in the current address wins and is
 * remembered, so the code survives page changes that drop the address's query (the sign-in page
 * opened from an invitation link, then a step to another page and back).
 */
export function referralCodeOfRun(search: string = typeof window === 'undefined' ? '' : window.location.search): string | null {
  const current = referralCodeFromSearch(search);
  if (current) remembered = current;
  return remembered;
}

/** Tests only: forget the remembered code. */
export function forgetReferralCode(): void {
  remembered = null;
}
