/**
 * The `moderation poll`: re-reads the catalogue every 5 seconds (and at once on request) to learn
 * which tracks are paused. It keeps the last ETag, so an unchanged catalogue costs a 304 and
 * calls nobody. It can start from the ETag of the catalogue load's own answer, so its first read
 * does not fetch and parse the whole catalogue a second time. Answers that arrive after `stop`
 * are dropped.
 */
import { readModeration, type ModerationRead } from './catalogue-api';
import type { ModerationMap } from './moderation';

export const MODERATION_POLL_MS = 5000;

export class ModerationPoll {
  private etag: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private running = false;

  constructor(
    private readonly onMap: (map: ModerationMap) => void,
    private readonly read: (etag: string | null) => Promise<ModerationRead> = readModeration,
    private readonly intervalMs = MODERATION_POLL_MS,
  ) {}

  /**
   * Polls now, then every interval, until `stop`. `etag` is that of a catalogue answer read
   * just before (the load's), when the poll has none of its own yet.
   */
  start(etag: string | null = null): void {
    if (this.running) return;
    this.running = true;
    this.etag ??= etag;
    void this.poll();
    this.timer = setInterval(() => void this.poll(), this.intervalMs);
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One read now; the map reaches `onMap` only when the catalogue answer changed. */
  async poll(): Promise<void> {
    if (!this.running) return;
    const result = await this.read(this.etag);
    if (!this.running || result.kind !== 'changed') return;
    this.etag = result.etag;
    this.onMap(result.map);
  }
}
