/** The onboarding's genre choice: at most three genres, in the order chosen. */

export const MAX_PREFERRED_GENRES = 3;

/** Pressing a chosen genre removes it; pressing another adds it at the end while fewer than three are chosen. */
export function toggleGenre(selection: readonly string[], genre: string, max = MAX_PREFERRED_GENRES): string[] {
  if (selection.includes(genre)) return selection.filter((g) => g !== genre);
  if (selection.length >= max) return [...selection];
  return [...selection, genre];
}

/** The closing line of the onboarding for the chosen genres. */
export function finishLine(selection: readonly string[]): string {
  return selection.length
    ? `We’ll start with ${selection.join(', ')} and keep bringing you new music to explore.`
    : 'Your Discover page is ready. Explore the full catalogue and shape your listening as you go.';
}
