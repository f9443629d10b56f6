/** Server log: fixed texts with details. Never pass tokens, passwords, links with secrets or request bodies. */
export interface Logger {
  info(text: string, details?: unknown): void;
  warn(text: string, details?: unknown): void;
  error(text: string, details?: unknown): void;
}

export function createLogger(quiet = false): Logger {
  const line = (level: string, text: string, details?: unknown) => {
    if (quiet && level === 'info') return;
    const out = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
    if (details === undefined) out(`[tovali] ${text}`);
    else out(`[tovali] ${text}`, details instanceof Error ? details.message : details);
  };
  return {
    info: (t, d) => line('info', t, d),
    warn: (t, d) => line('warn', t, d),
    error: (t, d) => line('error', t, d),
  };
}
