/** What the global set-up started, handed to the test through the environment. */
export interface ScaleRun {
  /** The proxy's address: what the browser uses. */
  proxy: string;
  processes: { name: string; url: string; pid: number }[];
}

export const SCALE_RUN = 'TOVALI_SCALE_RUN';
export const SCALE_SKIP = 'TOVALI_SCALE_SKIP';

export function scaleRun(): ScaleRun | null {
  const text = process.env[SCALE_RUN];
  return text ? (JSON.parse(text) as ScaleRun) : null;
}
