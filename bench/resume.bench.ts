/**
 * Resume positions while a track plays: the audio reports its position several times a second
 * and every report is written. How long one write takes with many stored positions, and how
 * many `tovali:resume-updated` notices and Continue Listening refreshes a minute of playback
 * gives (on a simulated clock).
 */
import { performance } from 'node:perf_hooks';
import { DeviceStore } from '../src/services/device-store';
import { RESUME_POSITIONS_KEY, ResumePositions } from '../src/listening/resume-positions';
import { RefreshLimiter } from '../src/ui/refresh-limit';
import type { BenchFigure } from './run';

/** A clock and timers that move only when told. */
function simulatedTime() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimer: (run: () => void, ms: number) => {
      const id = nextId++;
      timers.set(id, { at: now + Math.max(0, ms), run });
      return id;
    },
    clearTimer: (id: unknown) => void timers.delete(id as number),
    advanceTo(time: number) {
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= time).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
      }
      now = time;
    },
  };
}

function memoryStore(stored: number): DeviceStore {
  const data = new Map<string, string>();
  const positions: Record<string, number> = {};
  for (let i = 0; i < stored; i++) positions[`gen-trk-${String(i).padStart(5, '0')}`] = 30 + (i % 200);
  data.set(RESUME_POSITIONS_KEY, JSON.stringify(positions));
  const storage = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
  return new DeviceStore(() => storage as unknown as Storage);
}

function saveMs(stored: number): number {
  const positions = new ResumePositions({ store: memoryStore(stored), notify: () => undefined });
  let t = 10;
  for (let i = 0; i < 50; i++) positions.save('gen-trk-00077', (t += 0.25));
  const rounds: number[] = [];
  for (let r = 0; r < 7; r++) {
    const start = performance.now();
    for (let i = 0; i < 100; i++) positions.save('gen-trk-00077', (t += 0.25));
    rounds.push((performance.now() - start) / 100);
  }
  positions.dispose();
  return rounds.sort((a, b) => a - b)[3];
}

export default function resumeBench(): BenchFigure[] {
  const save2k = saveMs(2_000);
  const save20k = saveMs(20_000);

  // One minute of playback, four position reports a second, with Discover's Continue Listening
  // listening to the notices through its 5-second limiter.
  const time = simulatedTime();
  let notices = 0;
  let refreshes = 0;
  const limiter = new RefreshLimiter(() => (refreshes += 1), 5000, time);
  const positions = new ResumePositions({
    store: memoryStore(5_000),
    notify: () => {
      notices += 1;
      limiter.notice();
    },
    ...time,
  });
  const reports = 60 * 4;
  for (let i = 1; i <= reports; i++) {
    time.advanceTo(i * 250);
    positions.save('gen-trk-00077', 10 + i * 0.25);
  }
  time.advanceTo(60_000);
  const noticesInMinute = notices;
  const refreshesInMinute = refreshes;
  // The trailing notice and refresh still come after the last report.
  time.advanceTo(70_000);
  positions.dispose();
  limiter.dispose();

  return [
    { name: 'resume position write, 2,000 stored positions', value: save2k, unit: 'ms/write', target: 5 },
    { name: 'resume position write, 20,000 stored positions', value: save20k, unit: 'ms/write', target: 5 },
    { name: `position reports written in one minute of playback`, value: reports, unit: 'writes' },
    { name: 'tovali:resume-updated notices in that minute', value: noticesInMinute, unit: 'notices', target: 61 },
    { name: 'Continue Listening refreshes in that minute', value: refreshesInMinute, unit: 'refreshes', target: 13 },
    { name: 'notices and refreshes still to come 10 s after the last report', value: notices - noticesInMinute + refreshes - refreshesInMinute, unit: 'events', atLeast: 1 },
  ];
}
