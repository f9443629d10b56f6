/**
 * Callers must check `status` before anything else: the address, the environment and both ways of
 * stopping exist in the `ready` case alone.
 */
export type PreparedStores =
  | { status: 'skip'; message: string }
  | {
      status: 'ready';
      databaseUrl: string;
      s3: Record<string, string>;
      env: Record<string, string>;
      stop(): Promise<void>;
      stopNow(): void;
    };

export function prepareStores(options?: { env?: NodeJS.ProcessEnv; log?: (line: string) => void; s3?: boolean }): Promise<PreparedStores>;

export function freshDatabase(serverUrl: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }>;
