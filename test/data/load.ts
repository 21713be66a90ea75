// Shared loading for the data checks: runs the (incremental) generator once, then reads the installed files.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { DOMParser, type Element } from '@xmldom/xmldom';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const app = join(root, 'dist/app');

export function ensureGenerated(): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'tools/gen-data.ts'], { cwd: root, stdio: 'pipe' });
}

export const readApp = (rel: string): string => readFileSync(join(app, rel), 'utf8');
export const existsApp = (rel: string): boolean => existsSync(join(app, rel));

export function xmlNodes(rel: string, container: string): Element[] {
  const doc = new DOMParser().parseFromString(readApp(rel), 'text/xml');
  const out: Element[] = [];
  const parents = doc.getElementsByTagName(container);
  for (let i = 0; i < parents.length; i++) {
    const nodes = parents[i].getElementsByTagName('Node');
    for (let j = 0; j < nodes.length; j++) out.push(nodes[j]);
  }
  return out;
}

export function attrsOf(el: Element): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < el.attributes.length; i++) out[el.attributes[i].name] = el.attributes[i].value;
  return out;
}

/** Runs a composition table file as a page would and returns the global it defines. */
export function loadTable(rel: string, globalName: string): Record<string, Record<string, string>> {
  const sandbox: Record<string, unknown> = {};
  sandbox.globalThis = sandbox;
  runInNewContext(readApp(rel), sandbox);
  return sandbox[globalName] as Record<string, Record<string, string>>;
}

/** Width and height of a PNG from its header. */
export function pngSize(rel: string): { width: number; height: number } {
  const b = readFileSync(join(app, rel));
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}
