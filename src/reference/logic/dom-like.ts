/**
 * The few DOM members the reference documents' rules use, so that the rules run on the
 * page's elements and on parsed fixtures in Node alike, and type-check without the DOM
 * library. Nodes are inserted only through `append`, `replaceChildren` and
 * `replaceWith`; a string given to them becomes a text node, never markup.
 */

export const ELEMENT_NODE = 1;
export const TEXT_NODE = 3;

export interface DomNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly textContent: string | null;
  readonly childNodes: ArrayLike<DomChild>;
}

/** A node that has a parent: an element or a text node inside one. */
export interface DomChild extends DomNode {
  replaceWith(...nodes: (DomNode | string)[]): void;
  remove(): void;
}

export interface DomElement extends DomChild {
  readonly ownerDocument: DomDocument;
  readonly parentElement: DomElement | null;
  readonly nextElementSibling: DomElement | null;
  readonly classList: { contains(token: string): boolean };
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  querySelector(selectors: string): DomElement | null;
  querySelectorAll(selectors: string): ArrayLike<DomElement>;
  closest(selectors: string): DomElement | null;
  contains(other: DomNode | null): boolean;
  cloneNode(deep?: boolean): DomNode;
  append(...nodes: (DomNode | string)[]): void;
  replaceChildren(...nodes: (DomNode | string)[]): void;
}

export interface DomDocument {
  createElement(tagName: string): DomElement;
}

export const isElement = (n: DomNode | null | undefined): n is DomElement => n?.nodeType === ELEMENT_NODE;

/** The element's tag name in lower case (`ul`, `span`, `h5`). */
export const tagOf = (el: DomElement): string => el.nodeName.toLowerCase();

/** A deep copy of an element. */
export const copyOf = (el: DomElement): DomElement => el.cloneNode(true) as DomElement;

export const textOf = (n: DomNode): string => n.textContent ?? '';
