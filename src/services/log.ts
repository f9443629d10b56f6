/**
 * The diagnostic log: a fixed text followed by the details or the error.
 * It goes to the developer console only and is never shown to listeners.
 * Callers must not pass tokens, passwords, reset links or signed addresses as details.
 */
type Level = 'info' | 'warn' | 'error';

function write(level: Level, text: string, details: unknown[]): void {
  try {
    // The developer console is the diagnostic log.
    console[level](text, ...details);
  } catch {
    // A console that cannot be written to never stops the app.
  }
}

export const log = {
  info(text: string, ...details: unknown[]): void {
    write('info', text, details);
  },
  warn(text: string, ...details: unknown[]): void {
    write('warn', text, details);
  },
  error(text: string, ...details: unknown[]): void {
    write('error', text, details);
  },
};
