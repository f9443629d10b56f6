/**
 * The platform's text prompt, in one place so tests can answer it. Gives the typed text, or
 * null when the listener cancelled (or the platform has no prompt).
 */
export function askText(message: string): string | null {
  if (typeof window === 'undefined' || typeof window.prompt !== 'function') return null;
  try {
    return window.prompt(message);
  } catch {
    return null;
  }
}
