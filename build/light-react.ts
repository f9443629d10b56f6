/**
 * `react` for the built app (see `lightRuntime` in vite.config.ts): preact/compat, with a
 * `startTransition` that keeps the promise React's makes. An update started as a transition from
 * a press is drawn after the press's own answer has been painted, so a long redraw (a new page,
 * the chunk it fetches) never holds up the paint that answers the press. Outside a press the
 * callback runs at once, as preact/compat runs it.
 */
import { afterNextPaint, inDiscreteEvent } from './light-client';

// @ts-expect-error -- preact/compat's types are written as one `export =`; the module itself has its named exports
export * from 'preact/compat';
export { default } from 'preact/compat';

export function startTransition(run: () => void): void {
  if (inDiscreteEvent()) afterNextPaint(run);
  else run();
}
