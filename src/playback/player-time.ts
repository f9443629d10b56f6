import { clockTime } from '../services/format';

/** Player time text: "0:00" for anything but a positive finite number, else m:ss of the whole seconds. */
export function formatPlayerTime(seconds: number): string {
  return clockTime(seconds);
}

/** The length the player shows: the audio's own once known, else the catalogue's, else 0. */
export function shownLength(engineDuration: number, trackSeconds: number | undefined): number {
  if (engineDuration) return engineDuration;
  return typeof trackSeconds === 'number' && Number.isFinite(trackSeconds) && trackSeconds > 0 ? trackSeconds : 0;
}
