/**
 * Stored overlay markup from older archives may lack the SVG namespace (and the XLink
 * one for the picture's link); without them it would parse as no drawing at all.
 */

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

/** The markup with the SVG and XLink namespaces declared on its root `<svg>` where missing. */
export function withSvgNamespace(markup: string): string {
  const m = /^(\s*(?:<\?xml[^>]*\?>\s*)?)<svg(?=[\s/>])([^>]*)>/.exec(markup);
  if (!m) return markup;
  let attrs = m[2];
  const selfClosing = attrs.endsWith('/');
  if (selfClosing) attrs = attrs.slice(0, -1);
  if (!/\sxmlns\s*=/.test(attrs)) attrs += ` xmlns="${SVG_NS}"`;
  if (/\bxlink:/.test(markup) && !/\sxmlns:xlink\s*=/.test(attrs)) attrs += ` xmlns:xlink="${XLINK_NS}"`;
  return `${m[1]}<svg${attrs}${selfClosing ? '/' : ''}>${markup.slice(m[0].length)}`;
}
