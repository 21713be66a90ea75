/**
 * Overlay markup read from a project archive is drawing content only. The markup is
 * parsed once and cut down, in place, to an allowlist of SVG elements and attributes, so
 * that scripts, event handlers, foreign content, animations, links and styles that load
 * resources never reach the page, while every marker the overlay draws keeps its
 * classes, counts and geometry. Classes are only the ones markers carry, so stored
 * markup cannot pose as any of the page's own elements.
 */

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

const ELEMENTS = new Set(['svg', 'g', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'path', 'rect', 'image']);

// No `id`: an overlay lives inside the main page, where an id could stand in for one of
// the page's own elements (a project pane is found by its id); no marker carries one.
const ATTRIBUTES = new Set([
  'x', 'y', 'x1', 'y1', 'x2', 'y2', 'cx', 'cy', 'r', 'rx', 'ry', 'width', 'height', 'd', 'points',
  'transform', 'fill', 'fill-opacity', 'fill-rule', 'stroke', 'stroke-width', 'stroke-opacity', 'stroke-dasharray',
  'stroke-dashoffset', 'stroke-linecap', 'stroke-linejoin', 'opacity', 'visibility', 'display', 'viewBox',
  'preserveAspectRatio', 'version',
]);

/** The classes of markers and of the overlay's picture element. */
const CLASSES = new Set([
  'circle', 'run-circle', 'svg-drag', 'svg-hide', 'svg-oruvel-rect', 'auto-create-point-rect', 'create-by-play',
  'oruvel-resource-img',
]);
/** A scan rectangle's dot counts, as classes and as data. */
const COUNT_CLASS = /^[hv]count-\d{1,6}$/;
const COUNT_ATTRIBUTES = new Set(['data-hcount', 'data-vcount']);
const COUNT = /^\d{1,6}$/;

const STYLE_PROPERTIES = new Set([
  'display', 'visibility', 'opacity', 'fill', 'fill-opacity', 'stroke', 'stroke-width', 'stroke-opacity',
  'stroke-dasharray', 'stroke-linecap', 'stroke-linejoin', 'transform', 'transform-origin', 'transform-box', 'cursor',
]);

/**
 * Values that could load a resource or escape the declaration. Quotes are refused as
 * well: no drawing value needs them, and a quoted string is an address in image-set().
 */
const UNSAFE_VALUE = /url\s*\(|image-set\s*\(|expression\s*\(|@import|javascript:|[\\<>{}"']/i;

/** The declarations of a style that are drawing only; the value itself when all of them are. */
function cleanStyle(style: string): string | true {
  const kept: string[] = [];
  let dropped = false;
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':');
    if (colon < 0) {
      dropped ||= decl.trim() !== '';
      continue;
    }
    const prop = decl.slice(0, colon).trim().toLowerCase();
    const value = decl.slice(colon + 1).trim();
    if (STYLE_PROPERTIES.has(prop) && value !== '' && !UNSAFE_VALUE.test(value)) kept.push(`${prop}: ${value}`);
    else dropped = true;
  }
  return dropped ? kept.join('; ') : true;
}

/** The marker classes of a class list; the value itself when it holds no other. */
function cleanClasses(value: string): string | true {
  const all = value.split(/\s+/).filter((c) => c !== '');
  const kept = all.filter((c) => CLASSES.has(c) || COUNT_CLASS.test(c));
  return kept.length === all.length ? true : kept.join(' ');
}

/** Values without any of the signs that an unsafe value needs: the common case, and quick to tell. */
const PLAIN_VALUE = /^[^():@\\<>{}"']*$/;
const safeValue = (value: string) => PLAIN_VALUE.test(value) || !UNSAFE_VALUE.test(value);

/** What an attribute's value becomes: kept as it is (true), replaced, or dropped (null). */
function cleanAttribute(name: string, value: string): string | null | true {
  // A prefixed name is namespaced (xlink:, xml:, xmlns:); none is needed once the link is gone.
  if (name.includes(':')) return null;
  if (name === 'class' || name === 'style') {
    const clean = name === 'class' ? cleanClasses(value) : cleanStyle(value);
    return clean === '' ? null : clean;
  }
  if (COUNT_ATTRIBUTES.has(name)) return COUNT.test(value) ? true : null;
  return ATTRIBUTES.has(name) && safeValue(value) ? true : null;
}

function cleanAttributes(el: Element): void {
  let emptyPicture = false;
  // Names and values rather than the attribute nodes: far quicker on large overlays.
  for (const name of el.getAttributeNames()) {
    const value = el.getAttribute(name) ?? '';
    if (name === 'href' || name.endsWith(':href')) {
      // The picture's own link is emptied when saved and set again when the file is shown.
      if (el.localName === 'image' && value === '') emptyPicture = true;
      el.removeAttribute(name);
      continue;
    }
    const kept = cleanAttribute(name, value);
    if (kept === null) el.removeAttribute(name);
    else if (kept !== true) el.setAttribute(name, kept);
  }
  if (emptyPicture) el.setAttributeNS(XLINK_NS, 'xlink:href', '');
}

/** Cuts the tree below `root` down to the allowlist, without recursion (depth is the archive's to choose). */
function cleanTree(root: Element): void {
  const stack: Element[] = [root];
  while (stack.length) {
    const el = stack.pop()!;
    cleanAttributes(el);
    for (let child = el.firstChild; child; ) {
      const next = child.nextSibling;
      const keep = child.nodeType === 1 && (child as Element).namespaceURI === SVG_NS && ELEMENTS.has((child as Element).localName);
      if (keep) stack.push(child as Element);
      else el.removeChild(child);
      child = next;
    }
  }
}

/**
 * The overlay element made from stored `markup`, cleaned and adopted into `doc`; null
 * when the markup is no SVG drawing, or one without the picture's element (in which
 * the picture would never show).
 */
export function sanitizeOverlay(markup: string, doc: Document = document): SVGSVGElement | null {
  const parsed = new DOMParser().parseFromString(markup, 'image/svg+xml');
  const root = parsed.documentElement;
  if (!root || root.namespaceURI !== SVG_NS || root.localName !== 'svg' || root.getElementsByTagName('parsererror').length > 0) {
    return null;
  }
  cleanTree(root);
  if (!root.querySelector('image.oruvel-resource-img')) return null;
  return doc.adoptNode(root) as unknown as SVGSVGElement;
}
