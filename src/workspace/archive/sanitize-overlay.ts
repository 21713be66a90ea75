/**
 * Overlay markup read from a project archive is drawing content only. The markup is
 * rebuilt from an allowlist of SVG elements and attributes, so that scripts, event
 * handlers, foreign content, animations, links and styles that load resources never
 * reach the page, while every marker the overlay draws keeps its classes, data and
 * geometry.
 */

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

const ELEMENTS = new Set(['svg', 'g', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'path', 'rect', 'image', 'title', 'desc']);

// No `id`: an overlay lives inside the main page, where an id could stand in for one of
// the page's own elements (a project pane is found by its id); no marker carries one.
const ATTRIBUTES = new Set([
  'class', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'cx', 'cy', 'r', 'rx', 'ry', 'width', 'height', 'd', 'points',
  'transform', 'fill', 'fill-opacity', 'fill-rule', 'stroke', 'stroke-width', 'stroke-opacity', 'stroke-dasharray',
  'stroke-dashoffset', 'stroke-linecap', 'stroke-linejoin', 'opacity', 'visibility', 'display', 'viewBox',
  'preserveAspectRatio', 'version', 'style',
]);

const STYLE_PROPERTIES = new Set([
  'display', 'visibility', 'opacity', 'fill', 'fill-opacity', 'stroke', 'stroke-width', 'stroke-opacity',
  'stroke-dasharray', 'stroke-linecap', 'stroke-linejoin', 'transform', 'transform-origin', 'transform-box', 'cursor',
]);

/**
 * Values that could load a resource or escape the declaration. Quotes are refused as
 * well: no drawing value needs them, and a quoted string is an address in image-set().
 */
const UNSAFE_VALUE = /url\s*\(|image-set\s*\(|expression\s*\(|@import|javascript:|[\\<>{}"']/i;

function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':');
    if (colon < 0) continue;
    const prop = decl.slice(0, colon).trim().toLowerCase();
    const value = decl.slice(colon + 1).trim();
    if (STYLE_PROPERTIES.has(prop) && value !== '' && !UNSAFE_VALUE.test(value)) kept.push(`${prop}: ${value}`);
  }
  return kept.join('; ');
}

function copyAttributes(from: Element, to: Element): void {
  for (const attr of Array.from(from.attributes)) {
    const name = attr.localName;
    const value = attr.value;
    if (attr.namespaceURI === XLINK_NS || name === 'href') {
      // The picture's own link is emptied when saved and set again when the file is shown.
      if (name === 'href' && from.localName === 'image' && value === '') to.setAttributeNS(XLINK_NS, 'xlink:href', '');
      continue;
    }
    if (attr.namespaceURI !== null && attr.namespaceURI !== SVG_NS) continue;
    if (name.startsWith('data-') && /^data-[a-z0-9-]+$/.test(name)) {
      to.setAttribute(name, value);
    } else if (ATTRIBUTES.has(name)) {
      if (name === 'style') {
        const style = cleanStyle(value);
        if (style) to.setAttribute('style', style);
      } else if (!UNSAFE_VALUE.test(value)) {
        to.setAttribute(name, value);
      }
    }
  }
}

function copyTree(from: Element, doc: Document): Element | null {
  if (from.namespaceURI !== SVG_NS || !ELEMENTS.has(from.localName)) return null;
  const to = doc.createElementNS(SVG_NS, from.localName);
  copyAttributes(from, to);
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === 1) {
      const copy = copyTree(child as Element, doc);
      if (copy) to.appendChild(copy);
    } else if (child.nodeType === 3 && (from.localName === 'title' || from.localName === 'desc')) {
      to.appendChild(doc.createTextNode(child.textContent ?? ''));
    }
  }
  return to;
}

/**
 * Returns the markup of a clean `<svg>` drawing made from `markup`, or null when
 * the markup is no SVG drawing at all.
 */
export function sanitizeOverlayMarkup(markup: string, parser: DOMParser = new DOMParser()): string | null {
  const parsed = parser.parseFromString(markup, 'image/svg+xml');
  const root = parsed.documentElement;
  if (!root || root.getElementsByTagName('parsererror').length > 0 || root.localName !== 'svg') return null;
  const doc = parsed.implementation.createDocument(SVG_NS, 'svg', null);
  const clean = copyTree(root, doc);
  if (!clean) return null;
  return new XMLSerializer().serializeToString(clean);
}
