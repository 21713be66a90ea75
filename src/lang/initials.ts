/**
 * Lookup by index initial for the collections: which letters a pane's index shows,
 * and which entries a letter lists. Initials match exactly, character for character:
 * no case folding, no normalisation, no folding of voiced kana or jamo forms.
 */

/**
 * The letters of a pane's index of initials: the letters of the index alphabet `sort`
 * that are among the pane's initials, in the alphabet's order. Initials outside the
 * alphabet are never shown.
 */
export function indexOfInitials(sort: readonly string[], paneInitials: Iterable<string | null | undefined>): string[] {
  const present = new Set<string>();
  for (const initial of paneInitials) if (typeof initial === 'string') present.add(initial);
  return sort.filter((letter) => present.has(letter));
}

/** The entries filed under `letter`: those whose initial equals it exactly, in their order. */
export function entriesUnder<T>(entries: Iterable<T>, letter: string, initialOf: (entry: T) => string | null | undefined): T[] {
  const found: T[] = [];
  for (const entry of entries) if (initialOf(entry) === letter) found.push(entry);
  return found;
}
