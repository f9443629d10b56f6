/** The publisher's pure rules: upload types and limits, durations, and the plan refusal. */

export type UploadKind = 'podcast_audio' | 'podcast_artwork';

export const ARTWORK_LIMIT_BYTES = 8 * 1024 * 1024;
export const AUDIO_LIMIT_BYTES = 500 * 1024 * 1024;

const TYPES_BY_ENDING: Record<UploadKind, Record<string, string>> = {
  podcast_audio: { mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', wav: 'audio/wav', ogg: 'audio/ogg', opus: 'audio/opus' },
  podcast_artwork: { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' },
};

export const AUDIO_ACCEPT = 'audio/mpeg,audio/mp4,audio/aac,audio/wav,audio/ogg,audio/opus,.mp3,.m4a,.aac,.wav,.ogg,.opus';
export const ARTWORK_ACCEPT = 'image/jpeg,image/png,image/webp,.jpg,.jpeg,.png,.webp';

export const WRONG_TYPE_TEXT: Record<UploadKind, string> = {
  podcast_audio: 'Choose an MP3, M4A, AAC, WAV, OGG, or OPUS audio file.',
  podcast_artwork: 'Choose a JPG, PNG, or WebP image.',
};

/** The content type to upload a file as, or null when the kind does not take it. */
export function uploadContentType(kind: UploadKind, file: { name: string; type: string }): string | null {
  const family = kind === 'podcast_audio' ? 'audio/' : 'image/';
  if (file.type && file.type.startsWith(family)) return file.type;
  const dot = file.name.lastIndexOf('.');
  const ending = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  return TYPES_BY_ENDING[kind][ending] ?? null;
}

/** Whole seconds as h:mm:ss from one hour, else m:ss; nothing for a length that is not above 0. */
export function formatDetectedDuration(seconds: number): string | null {
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  const total = Math.round(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** Whether a refused show speaks of show activation, which sends the creator to the plans page. */
export function isActivationRefusal(message: string): boolean {
  const m = message.toLowerCase();
  return /activation.*required/.test(m) || /activate.*show/.test(m) || m.includes('show activation');
}

export function activationAddress(title: string): string {
  return `/?page=podcast-activation&show_title=${encodeURIComponent(title.trim())}`;
}

/** Today in UTC as YYYY-MM-DD. */
export function todayUtc(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}
