/**
 * The device key-value store of text values (localStorage). Every read falls back to the
 * caller's default when the value is missing or unreadable; every write ignores failure.
 * Structured values are JSON text; flags are the texts `true` and `false`.
 */
export type StorageSource = () => Storage | null | undefined;

const browserStorage: StorageSource = () => (typeof window === 'undefined' ? null : window.localStorage);

export class DeviceStore {
  constructor(private readonly source: StorageSource = browserStorage) {}

  private storage(): Storage | null {
    try {
      return this.source() ?? null;
    } catch {
      return null;
    }
  }

  /** The stored text, or null when missing or unreadable. */
  readRaw(key: string): string | null {
    try {
      return this.storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  read(key: string, fallback = ''): string {
    return this.readRaw(key) ?? fallback;
  }

  write(key: string, value: string): void {
    try {
      this.storage()?.setItem(key, value);
    } catch {
      // Full or blocked storage: the value lives only for this run.
    }
  }

  remove(key: string): void {
    try {
      this.storage()?.removeItem(key);
    } catch {
      // Ignored like every failing write.
    }
  }

  /**
   * A JSON value. `accept` checks the parsed value; anything unparseable or refused gives the
   * fallback.
   */
  readJson<T>(key: string, fallback: T, accept?: (value: unknown) => value is T): T {
    const text = this.readRaw(key);
    if (text === null) return fallback;
    try {
      const value: unknown = JSON.parse(text);
      if (accept) return accept(value) ? value : fallback;
      return value as T;
    } catch {
      return fallback;
    }
  }

  writeJson(key: string, value: unknown): void {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      return;
    }
    this.write(key, text);
  }

  /** `true` and `false` are read as such; any other or missing value gives the fallback. */
  readFlag(key: string, fallback: boolean): boolean {
    const text = this.readRaw(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return fallback;
  }

  writeFlag(key: string, value: boolean): void {
    this.write(key, value ? 'true' : 'false');
  }

  /**
   * Calls `listener` when another window of this client changes the store (the platform's
   * storage notice); the key is null when the whole store was cleared. Returns the remover.
   */
  subscribe(listener: (key: string | null) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const onStorage = (event: StorageEvent) => {
      const area = this.storage();
      if (event.storageArea && area && event.storageArea !== area) return;
      listener(event.key);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }
}

/** The store every feature shares. */
export const deviceStore = new DeviceStore();

/** Guard for `readJson`: an array of texts. */
export function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}
