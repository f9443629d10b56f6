export function freePort(): Promise<number>;
export function startCluster(options: { binDir: string; user?: string }): Promise<{ url: string; port: number; dir: string; stop(): void }>;
