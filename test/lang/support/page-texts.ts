/**
 * Finds the UI texts a page depends on, for the coverage check: the texts its HTML
 * marks (data-i18n, data-i18n-placeholder, data-i18n-title) and the literal arguments
 * of `_` calls in its entry modules and every module they import, followed through
 * the import statements. Runs in Node on the source files; pages need not be built.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, extname, relative, resolve } from 'node:path';
import ts from 'typescript';
import { Window } from 'happy-dom';
import { markedText } from '../../../src/lang/load-step.js';

/** One text the page needs a row for, and where it was found. */
export interface UsedText {
  readonly text: string;
  readonly where: string;
}

export interface PageScan {
  readonly page: string;
  /** `data-lang` of the first element carrying it, or ''. */
  readonly section: string;
  readonly marked: UsedText[];
  readonly calls: UsedText[];
  /** Every local module the page loads, entry modules first. */
  readonly modules: string[];
  /** The modules that the page's first entry module evaluates first, by first imports. */
  readonly firstChain: string[];
}

interface ModuleInfo {
  /** Local modules imported at run time, in source order (static first, then dynamic). */
  readonly imports: string[];
  /** The first static local import, which evaluates before the module's other imports. */
  readonly firstImport: string | undefined;
  readonly calls: UsedText[];
}

const CODE_EXTENSIONS = ['.ts', '.mts', '.tsx', '.js', '.mjs'];

/** Resolves a relative or root-based specifier to a local source file, or undefined. */
export function resolveModule(specifier: string, fromFile: string, root: string): string | undefined {
  const bare = specifier.split(/[?#]/)[0];
  let base: string;
  if (bare.startsWith('./') || bare.startsWith('../')) base = resolve(dirname(fromFile), bare);
  else if (bare.startsWith('/')) base = resolve(root, '.' + bare);
  else return undefined; // a package
  const ext = extname(base);
  const stem = ext === '.js' || ext === '.mjs' ? base.slice(0, -ext.length) : base;
  const candidates = [base, ...CODE_EXTENSIONS.map((e) => stem + e), ...CODE_EXTENSIONS.map((e) => resolve(base, 'index' + e))];
  return candidates.find((file) => CODE_EXTENSIONS.includes(extname(file)) && existsSync(file));
}

function literalText(node: ts.Node | undefined): string | undefined {
  if (node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))) return node.text;
  return undefined;
}

function isTranslateCallee(node: ts.Expression): boolean {
  if (ts.isIdentifier(node)) return node.text === '_';
  return ts.isPropertyAccessExpression(node) && node.name.text === '_'
    && ts.isIdentifier(node.expression) && ['globalThis', 'window', 'self'].includes(node.expression.text);
}

/** Parses one module's source: its local imports and the literal `_` calls in it. */
export function scanModuleSource(source: string, file: string, root: string, label = file): ModuleInfo {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const statics: string[] = [];
  const dynamics: string[] = [];
  const calls: UsedText[] = [];
  const place = (node: ts.Node) => `${label}:${sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1}`;
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      const target = resolveModule(literalText(node.moduleSpecifier) ?? '', file, root);
      if (target) statics.push(target);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      const target = resolveModule(literalText(node.moduleSpecifier) ?? '', file, root);
      if (target) statics.push(target);
    } else if (ts.isCallExpression(node)) {
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const target = resolveModule(literalText(node.arguments[0]) ?? '', file, root);
        if (target) dynamics.push(target);
      } else if (isTranslateCallee(node.expression)) {
        const text = literalText(node.arguments[0]);
        if (text !== undefined) calls.push({ text, where: place(node) });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return { imports: [...statics, ...dynamics], firstImport: statics[0], calls };
}

/** The page's section and its marked texts. */
export function scanHtml(html: string, label: string): { section: string; marked: UsedText[]; doc: Document } {
  const window = new Window();
  const doc = new window.DOMParser().parseFromString(html, 'text/html') as unknown as Document;
  const section = doc.querySelector('[data-lang]')?.getAttribute('data-lang') ?? '';
  const marked: UsedText[] = [];
  const describe = (el: Element) => `${label} <${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}>`;
  for (const el of doc.querySelectorAll('[data-i18n]')) {
    const text = markedText(el);
    if (text !== '') marked.push({ text, where: describe(el) });
  }
  for (const attr of ['placeholder', 'title']) {
    for (const el of doc.querySelectorAll(`[data-i18n-${attr}]`)) {
      const value = el.getAttribute(attr);
      if (value !== null) marked.push({ text: value, where: `${describe(el)} ${attr}` });
    }
  }
  return { section, marked, doc };
}

/**
 * Scans one page: its HTML, then every module script (external or inline) and all
 * local modules reachable through their imports. `root` is the folder that
 * root-based script paths ("/src/...") start from.
 */
export function scanPage(htmlPath: string, root = dirname(htmlPath)): PageScan {
  const base = relative(process.cwd(), htmlPath) || htmlPath;
  const { section, marked, doc } = scanHtml(readFileSync(htmlPath, 'utf8'), base);
  const infos = new Map<string, ModuleInfo>();
  const entries: ModuleInfo[] = [];
  const queue: string[] = [];
  let inline = 0;
  for (const script of doc.querySelectorAll('script[type="module"]')) {
    const src = script.getAttribute('src');
    if (src !== null) {
      const file = resolveModule(src.startsWith('/') || src.startsWith('.') ? src : './' + src, htmlPath, root);
      if (!file) continue;
      if (!infos.has(file)) queue.push(file);
      entries.push({ imports: [file], firstImport: file, calls: [] });
    } else {
      inline++;
      const info = scanModuleSource(script.textContent ?? '', htmlPath, root, `${base} (inline module ${inline})`);
      entries.push(info);
      queue.push(...info.imports);
    }
  }
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (infos.has(file)) continue;
    const info = scanModuleSource(readFileSync(file, 'utf8'), file, root, relative(process.cwd(), file));
    infos.set(file, info);
    queue.push(...info.imports);
  }
  const firstChain: string[] = [];
  for (let next = entries[0]?.firstImport; next && !firstChain.includes(next); next = infos.get(next)?.firstImport) firstChain.push(next);
  return {
    page: base,
    section,
    marked,
    calls: [...entries.flatMap((e) => e.calls), ...[...infos.values()].flatMap((i) => i.calls)],
    modules: [...infos.keys()],
    firstChain,
  };
}

export interface CoverageOptions {
  /** Section name → its keys (the rows of the five translated languages). */
  readonly sections: Readonly<Record<string, readonly string[]>>;
  /** Section name → texts that are passed through `_` on purpose without a row. */
  readonly untranslated?: Readonly<Record<string, readonly string[]>>;
  /** The load step module; a page's first entry module must evaluate it first. */
  readonly bootModule: string;
}

/** Every fault of one page's texts, as readable lines; empty when all is covered. */
export function coverageFaults(scan: PageScan, options: CoverageOptions): string[] {
  const faults: string[] = [];
  const used = [...scan.marked, ...scan.calls];
  const hasScripts = scan.firstChain.length > 0 || scan.modules.length > 0;
  if (scan.section === '') {
    if (used.length > 0) faults.push(`${scan.page}: marks or translates texts but no element names its section (data-lang)`);
    return faults;
  }
  if (!Object.prototype.hasOwnProperty.call(options.sections, scan.section)) {
    faults.push(`${scan.page}: data-lang names "${scan.section}", which is no section of the text table`);
    return faults;
  }
  if (hasScripts && !scan.firstChain.includes(options.bootModule)) {
    faults.push(`${scan.page}: its first module does not load the text load step first (${relative(process.cwd(), options.bootModule)})`);
  } else if (!hasScripts && scan.marked.length > 0) {
    faults.push(`${scan.page}: marks texts but loads no module, so they are never translated`);
  }
  const keys = new Set(options.sections[scan.section]);
  const allowed = new Set(options.untranslated?.[scan.section] ?? []);
  for (const { text, where } of used) {
    if (!keys.has(text) && !allowed.has(text)) faults.push(`${where}: ${JSON.stringify(text)} has no row in section "${scan.section}"`);
  }
  return faults;
}
