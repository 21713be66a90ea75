/** Layout of a pane's index of initials: lists of nine, the last one filled up with hidden entries. */
import { indexOfInitials } from '../../lang/initials.js';

export const LIST_SIZE = 9;

export interface DirectoryEntry {
  readonly symbol: string;
  /** A filler: keeps its place in the layout, not visible, not clickable. */
  readonly hidden: boolean;
}

export function directoryLists(sort: readonly string[], paneInitials: Iterable<string | null | undefined>): DirectoryEntry[][] {
  const symbols = indexOfInitials(sort, paneInitials);
  const lists: DirectoryEntry[][] = [];
  for (let i = 0; i < symbols.length; i += LIST_SIZE) {
    lists.push(symbols.slice(i, i + LIST_SIZE).map((symbol) => ({ symbol, hidden: false })));
  }
  const last = lists[lists.length - 1];
  while (last && last.length < LIST_SIZE) last.push({ symbol: sort[0] ?? '', hidden: true });
  return lists;
}
