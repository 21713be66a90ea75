/** Category classes of compound formula names and the category filter's rules. */

/** The part of a name after its first hyphen, up to a second one; empty without a hyphen. */
export function categoryClass(name: string): string {
  const i = name.indexOf('-');
  if (i < 0) return '';
  const rest = name.slice(i + 1);
  const j = rest.indexOf('-');
  return j < 0 ? rest : rest.slice(0, j);
}

/** The selected category of a link's `data-category`: "All" and empty mean every category. */
export function selectedCategory(dataCategory: string | null | undefined): string {
  return !dataCategory || dataCategory === 'All' ? '' : dataCategory;
}

/** A grid being built keeps an item whose class contains the letter ("M" keeps "M1", "M2"). */
export function gridKeeps(cls: string, selected: string): boolean {
  return selected === '' || cls.includes(selected);
}

/** Choosing a category on the grid shown keeps only the items of exactly that class. */
export function filterShows(cls: string, selected: string): boolean {
  return selected === '' || cls === selected;
}

/** The tip of a category before translation ("" for none). */
export function categoryTip(selected: string): string {
  if (selected === 'M') return '1錢=3.75g';
  if (selected === 'S') return '5g';
  return '';
}
