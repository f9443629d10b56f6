/**
 * Up to two capital initials of a name: the first letters of its first and last words
 * ("Ada Lovelace" gives "AL", "cher" gives "C"). Digits count as letters; leading punctuation
 * and symbols are skipped ("@dj.kofi" gives "D"); a name without letters or digits gives "".
 */
export function initialsOf(name: string): string {
  const words = name
    .split(/\s+/)
    .map((word) => word.replace(/^[^\p{L}\p{N}]+/u, ''))
    .filter(Boolean);
  if (words.length === 0) return '';
  const first = firstChar(words[0]);
  const last = words.length > 1 ? firstChar(words[words.length - 1]) : '';
  return (first + last).toLocaleUpperCase();
}

/** The first user-perceived character (keeps surrogate pairs together). */
function firstChar(word: string): string {
  return Array.from(word)[0] ?? '';
}

/** A stable palette position for a name, so one person keeps one colour everywhere. */
export function paletteIndexOf(name: string, size: number): number {
  let hash = 0;
  for (const ch of name) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return hash % size;
}
