/** Recognises the uploads a release may hold by their first bytes, whatever their name says. */
export interface Recognised {
  type: string;
  /** The file-name ending the stored file gets, so it is served with this type. */
  ext: string;
}

const ascii = (buf: Buffer, at: number, text: string) => buf.length >= at + text.length && buf.toString('latin1', at, at + text.length) === text;

export function recogniseImage(head: Buffer): Recognised | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { type: 'image/jpeg', ext: '.jpg' };
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { type: 'image/png', ext: '.png' };
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return { type: 'image/webp', ext: '.webp' };
  return null;
}

function id3Length(head: Buffer): number {
  if (!ascii(head, 0, 'ID3') || head.length < 10) return 0;
  const size = ((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f);
  return 10 + size + (head[5] & 0x10 ? 10 : 0);
}

/** The audio types of the release form: MP3, MP4/M4A, WAV, Ogg, WebM, AAC (ADTS) and FLAC. */
export function recogniseAudio(head: Buffer): Recognised | null {
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return { type: 'audio/wav', ext: '.wav' };
  if (ascii(head, 0, 'fLaC')) return { type: 'audio/flac', ext: '.flac' };
  if (ascii(head, 0, 'OggS')) return { type: 'audio/ogg', ext: '.ogg' };
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { type: 'audio/webm', ext: '.webm' };
  if (ascii(head, 4, 'ftyp')) return { type: 'audio/mp4', ext: '.m4a' };
  if (ascii(head, 0, 'ID3')) {
    // A tag may precede FLAC or ADTS too; look at what follows when it is within reach.
    const at = id3Length(head);
    if (ascii(head, at, 'fLaC')) return { type: 'audio/flac', ext: '.flac' };
    return { type: 'audio/mpeg', ext: '.mp3' };
  }
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return { type: 'audio/aac', ext: '.aac' };
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0 && (head[1] & 0x06) !== 0) return { type: 'audio/mpeg', ext: '.mp3' };
  return null;
}
