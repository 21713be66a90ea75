/**
 * A thin layer over the native SVG DOM for the marker overlay: creating elements with
 * attributes and classes, boxes read from attributes, the translation that dragging
 * adds to an element's transform (its own coordinates stay as they are), and markup.
 */

export const SVG_NS = 'http://www.w3.org/2000/svg';
export const XLINK_NS = 'http://www.w3.org/1999/xlink';

type Attrs = Readonly<Record<string, string | number>>;

export function setAttrs(el: Element, attrs: Attrs): void {
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
}

/** A new SVG element with attributes and classes (in that order in its markup). */
export function create<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Attrs = {}, classes = ''): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  if (classes) el.setAttribute('class', classes);
  setAttrs(el, attrs);
  return el;
}

/** A number attribute; NaN when missing or not a number. */
export function num(el: Element, name: string): number {
  const v = el.getAttribute(name);
  return v === null || v.trim() === '' ? NaN : Number(v.trim().replace(/px$/, ''));
}

/** A length attribute in pixels; a percentage counts of `whole`. */
function length(el: Element, name: string, whole: number): number {
  const v = (el.getAttribute(name) ?? '').trim();
  if (v.endsWith('%')) return (Number(v.slice(0, -1)) / 100) * whole;
  return v === '' ? 0 : Number(v.replace(/px$/, ''));
}

/** The box of a rectangle from its own attributes (its outline not included). */
export function boxOf(rect: Element, overlay: { width: number; height: number }): { x: number; y: number; w: number; h: number } {
  return {
    x: length(rect, 'x', overlay.width),
    y: length(rect, 'y', overlay.height),
    w: length(rect, 'width', overlay.width),
    h: length(rect, 'height', overlay.height),
  };
}

interface TransformPart {
  name: string;
  args: number[];
}

function parseTransform(text: string | null): TransformPart[] | null {
  const parts: TransformPart[] = [];
  const re = /([a-zA-Z]+)\s*\(([^)]*)\)/g;
  let rest = text ?? '';
  for (let m = re.exec(rest); m; m = re.exec(rest)) {
    const args = m[2].trim() === '' ? [] : m[2].trim().split(/[\s,]+/).map(Number);
    if (args.some((a) => !Number.isFinite(a))) return null;
    parts.push({ name: m[1], args });
  }
  rest = rest.replace(re, '').replace(/[\s,]/g, '');
  return rest === '' ? parts : null;
}

const fmt = (n: number) => String(Math.round(n * 1e6) / 1e6);

function writeTransform(el: Element, parts: TransformPart[]): void {
  if (parts.length === 0) el.removeAttribute('transform');
  else el.setAttribute('transform', parts.map((p) => `${p.name}(${p.args.map(fmt).join(',')})`).join(' '));
}

/** The translation at the end of an element's transform ({0, 0} when there is none). */
export function translationOf(el: Element): { x: number; y: number } {
  const last = parseTransform(el.getAttribute('transform'))?.at(-1);
  return last?.name === 'translate' ? { x: last.args[0] ?? 0, y: last.args[1] ?? 0 } : { x: 0, y: 0 };
}

/**
 * Sets the translation at the end of an element's transform, keeping whatever comes
 * before it; an unreadable transform is replaced.
 */
export function setTranslation(el: Element, x: number, y: number): void {
  const parts = parseTransform(el.getAttribute('transform')) ?? [];
  const last = parts.at(-1);
  if (last?.name === 'translate') parts.pop();
  if (x !== 0 || y !== 0 || parts.length) parts.push({ name: 'translate', args: [x, y] });
  writeTransform(el, parts);
}

/** Adds a move to an element's transform as a translation. */
export function addTranslation(el: Element, dx: number, dy: number): void {
  const t = translationOf(el);
  setTranslation(el, t.x + dx, t.y + dy);
}

/** An element with its content as markup. */
export function markup(el: Element): string {
  return new XMLSerializer().serializeToString(el);
}
