/** The item grid of one initial: which entries it lists, their captions, rows of three. */
import { entriesUnder } from '../../lang/initials.js';
import { categoryClass, gridKeeps } from './category.js';
import type { FormulaAttr, FormulaEntry } from './formula-index.js';

export interface GridItem {
  readonly caption: string;
  readonly categoryClass: string;
  /** The entry's Traditional Chinese name, the key of the composition lookup. */
  readonly tc: string;
  /** The entry's own picture. */
  readonly picture: string;
}

export interface GridKeys {
  /** The initial attribute of the language (`nodeMap.node`). */
  readonly node: string;
  /** The name attribute of the language (`nodeMap.item`). */
  readonly item: string;
}

/**
 * The entries under `initial`, in document order, captioned in the language; in the
 * compound pane, entries outside the selected category are left out.
 */
export function gridItems(entries: readonly FormulaEntry[], initial: string, keys: GridKeys, selected: string, compound: boolean): GridItem[] {
  const attr = (e: FormulaEntry, name: string) => e.attrs[name as FormulaAttr];
  return entriesUnder(entries, initial, (e) => attr(e, keys.node))
    .map((e) => {
      const caption = attr(e, keys.item) ?? '';
      return { caption, categoryClass: categoryClass(caption), tc: e.attrs.TC ?? '', picture: e.picture };
    })
    .filter((it) => !compound || gridKeeps(it.categoryClass, selected));
}

/** Items in rows of `size` (three for the grid), the last row holding the rest. */
export function rowsOf<T>(items: readonly T[], size = 3): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}
