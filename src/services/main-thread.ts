/**
 * Giving the page a turn: long work on the main thread runs in slices and yields between them,
 * so a press or a key is answered before the next slice.
 */

/** The time budget of one slice of background work, well inside a 50 ms long task. */
export const SLICE_MS = 12;

interface SchedulerLike {
  yield?: () => Promise<void>;
}

/** Resolves on a later task (scheduler.yield where there is one, else a message-channel task). */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: SchedulerLike }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A stop test for one slice: true once `budgetMs` has passed since it was made. */
export function sliceDeadline(budgetMs = SLICE_MS): () => boolean {
  const end = performance.now() + budgetMs;
  return () => performance.now() >= end;
}

/**
 * Runs `step(stop)` until it answers true, yielding to the page between calls; `step` does a
 * slice of the work, checking `stop()` between units.
 */
export async function runInSlices(step: (stop: () => boolean) => boolean, budgetMs = SLICE_MS): Promise<void> {
  while (!step(sliceDeadline(budgetMs))) await yieldToMain();
}
