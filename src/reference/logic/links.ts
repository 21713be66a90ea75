/**
 * Links of the reference documents: the name a link stands for, and its acupoint lists.
 * Written against the few DOM members it reads, so that it runs on page elements and
 * on parsed fixtures alike.
 */

export interface NodeLike {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly textContent: string | null;
  readonly childNodes: ArrayLike<NodeLike>;
  getAttribute?(name: string): string | null;
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;
export const HIGHLIGHT_CLASS = 'oruvel-highlight';

const hasClass = (el: NodeLike, cls: string) => (el.getAttribute?.('class') ?? '').split(/\s+/).includes(cls);

/** The text of a link with the text of its spans left out, except highlight marks. */
export function linkText(link: NodeLike): string {
  let text = '';
  for (let i = 0; i < link.childNodes.length; i++) {
    const n = link.childNodes[i];
    if (n.nodeType === TEXT_NODE) text += n.textContent ?? '';
    else if (n.nodeType === ELEMENT_NODE) {
      if (n.nodeName.toUpperCase() === 'SPAN' && !hasClass(n, HIGHLIGHT_CLASS)) continue;
      text += hasClass(n, HIGHLIGHT_CLASS) ? n.textContent ?? '' : linkText(n);
    }
  }
  return text;
}

/** A link's name: its `data-name`, else its text (spans left out) trimmed at both ends. */
export function linkName(link: NodeLike): string {
  const named = link.getAttribute?.('data-name');
  return named ?? linkText(link).trim();
}

export interface Point {
  x: number;
  y: number;
}

export interface ParsedPoints {
  points: Point[];
  /** Why the value gave no points, when it was there but unusable. */
  error: string | null;
}

/**
 * An acupoint list of a link (`data-points`, `-left`, `-right`): a JSON array of {x, y}.
 * No value gives no points; a value that is not a JSON array gives no points and a
 * reason; elements without finite numbers x and y are left out.
 */
export function parsePoints(value: string | null | undefined): ParsedPoints {
  if (value === null || value === undefined) return { points: [], error: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch (err) {
    return { points: [], error: `not valid JSON (${(err as Error).message})` };
  }
  if (!Array.isArray(parsed)) return { points: [], error: 'not a list of points' };
  const points: Point[] = [];
  for (const p of parsed) {
    const x = (p as Point | null)?.x;
    const y = (p as Point | null)?.y;
    if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)) points.push({ x, y });
  }
  return { points, error: null };
}
