/**
 * What the index readers need of a parsed XML document. A page parses with the
 * platform's DOMParser; Node tests parse with @xmldom/xmldom. Both give this shape.
 */
export interface XmlElementLike {
  getAttribute(name: string): string | null;
  getElementsByTagName(name: string): ArrayLike<XmlElementLike>;
}

export interface XmlDocumentLike {
  getElementsByTagName(name: string): ArrayLike<XmlElementLike>;
}

/** Every element named `Node` inside an element named `container`, in document order. */
export function nodesIn(doc: XmlDocumentLike, container: string): XmlElementLike[] {
  const out: XmlElementLike[] = [];
  const parents = doc.getElementsByTagName(container);
  for (let i = 0; i < parents.length; i++) {
    const nodes = parents[i].getElementsByTagName('Node');
    for (let j = 0; j < nodes.length; j++) out.push(nodes[j]);
  }
  return out;
}

/** The named attributes of an element; a missing attribute is left out. */
export function attributesOf<K extends string>(el: XmlElementLike, names: readonly K[]): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const name of names) {
    const v = el.getAttribute(name);
    if (v !== null) out[name] = v;
  }
  return out;
}

/** True when the parser reported the document as not well-formed. */
export function isParseError(doc: XmlDocumentLike): boolean {
  return doc.getElementsByTagName('parsererror').length > 0;
}
