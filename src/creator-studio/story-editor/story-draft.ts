/** The story editor's working copy of a track story, and the conversions between it and the stored record. */

export interface DraftFact {
  label: string;
  value: string;
}
export interface DraftMoment {
  label: string;
  year: string;
  text: string;
}
export interface DraftCredit {
  name: string;
  role: string;
  photoUrl: string;
  photoCredit: string;
}
export interface DraftNote {
  time: string;
  text: string;
}

export interface StoryDraft {
  story: string;
  facts: DraftFact[];
  timeline: DraftMoment[];
  credits: DraftCredit[];
  notes: DraftNote[];
}

export const LIMITS = {
  story: 6000,
  factLabel: 40,
  factValue: 120,
  momentLabel: 60,
  momentYear: 20,
  momentText: 400,
  creditName: 120,
  creditRole: 80,
  photoCredit: 160,
  note: 240,
} as const;

export const DEFAULT_FACT_LABELS = ['Written', 'Recorded', 'Language'] as const;

/** A new draft: empty text and lists, and the three default facts with empty values. */
export function newDraft(): StoryDraft {
  return { story: '', facts: DEFAULT_FACT_LABELS.map((label) => ({ label, value: '' })), timeline: [], credits: [], notes: [] };
}

/** Whole minutes, a colon and the remaining whole seconds in two digits (125.7 gives 2:05). */
export function secondsToText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * `m:ss` (seconds of one or two digits, at most 59) as seconds; anything else read as a
 * number, rounded half up and at least 0; text that is not a number gives 0.
 */
export function textToSeconds(text: string): number {
  const t = text.trim();
  const m = /^(\d+):(\d{1,2})$/.exec(t);
  if (m) {
    const secs = Number(m[2]);
    if (secs <= 59) return Number(m[1]) * 60 + secs;
  }
  if (!t) return 0;
  const n = Number(t);
  if (!Number.isFinite(n)) return 0;
  return Math.max(0, Math.floor(n + 0.5));
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : []);

/** The draft of a stored story; an empty facts list gives the three default facts. */
export function draftFromStory(stored: unknown): StoryDraft {
  if (!stored || typeof stored !== 'object') return newDraft();
  const s = stored as Record<string, unknown>;
  const facts = list(s.facts).map((f) => ({ label: str(f.label), value: str(f.value) }));
  return {
    story: str(s.story),
    facts: facts.length ? facts : newDraft().facts,
    timeline: list(s.timeline).map((m) => ({ label: str(m.label), year: str(m.year), text: str(m.text) })),
    credits: list(s.credits).map((c) => ({ name: str(c.name), role: str(c.role), photoUrl: str(c.photoUrl), photoCredit: str(c.photoCredit) })),
    notes: list(s.notes).map((n) => ({ time: secondsToText(Number(n.at)), text: str(n.text) })),
  };
}

/** The PUT body of a draft: each note's time as whole seconds. */
export function writeBody(trackId: string, draft: StoryDraft) {
  return {
    trackId,
    story: draft.story,
    facts: draft.facts,
    timeline: draft.timeline,
    credits: draft.credits,
    notes: draft.notes.map((n) => ({ at: textToSeconds(n.time), text: n.text })),
  };
}
