/** Player time text: "0:00" for anything but a positive finite number, else m:ss of the whole seconds. */
export function formatPlayerTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '0:00';
  const whole = Math.floor(seconds);
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/** The length the player shows: the audio's own once known, else the catalogue's, else 0. */
export function shownLength(engineDuration: number, trackSeconds: number | undefined): number {
  if (engineDuration) return engineDuration;
  return typeof trackSeconds === 'number' && Number.isFinite(trackSeconds) && trackSeconds > 0 ? trackSeconds : 0;
}
