/**
 * Highlight marks in the copies that the keyword search shows. A mark is a span with the
 * class `oruvel-highlight` made from a piece of a text node; text only ever goes in as
 * text nodes, so no keyword and no document text can become markup.
 */
import { isElement, tagOf, TEXT_NODE, textOf, type DomChild, type DomDocument, type DomElement, type DomNode } from './dom-like.js';
import { replaceKeyword, type TextPiece } from './keywords.js';
import { HIGHLIGHT_CLASS } from './links.js';

function asNodes(doc: DomDocument, pieces: readonly TextPiece[]): (DomNode | string)[] {
  return pieces.map((p) => {
    if (!p.mark) return p.text;
    const mark = doc.createElement('span');
    mark.setAttribute('class', HIGHLIGHT_CLASS);
    mark.append(p.text);
    return mark;
  });
}

/**
 * Replaces the element's content by its own plain text, with the keyword occurrences
 * marked when `marks` is on. Markup inside it is dropped either way.
 */
export function replaceWithHighlighted(el: DomElement, keywords: readonly string[], marks: boolean): void {
  const text = textOf(el);
  el.replaceChildren(...(marks ? asNodes(el.ownerDocument, replaceKeyword(keywords, text)) : [text]));
}

const SKIPPED = new Set(['style', 'script', 'template']);

function textNodesOf(node: DomNode, out: DomChild[]): DomChild[] {
  for (let i = 0; i < node.childNodes.length; i++) {
    const n = node.childNodes[i];
    if (n.nodeType === TEXT_NODE) out.push(n);
    else if (isElement(n) && !SKIPPED.has(tagOf(n)) && !n.classList.contains(HIGHLIGHT_CLASS)) textNodesOf(n, out);
  }
  return out;
}

/**
 * Marks the keyword occurrences inside the element where its text stands: each text node
 * that holds one is split into plain text and marks; elements and attributes stay as they
 * are. Does nothing when `marks` is off.
 */
export function markInPlace(el: DomElement, keywords: readonly string[], marks: boolean): void {
  if (!marks) return;
  for (const node of textNodesOf(el, [])) {
    const pieces = replaceKeyword(keywords, textOf(node));
    if (pieces.some((p) => p.mark)) node.replaceWith(...asNodes(el.ownerDocument, pieces));
  }
}
