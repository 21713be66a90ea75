/**
 * Which paths a page may read and write. Reads: below the installation folder, the
 * working folders, and what the user chose in a dialog or dropped (a chosen folder
 * with everything below it). Writes: below the working folders and the exact paths
 * chosen in a save dialog. Paths are compared after resolving links, so a link inside
 * an allowed folder cannot lead out of it.
 */
import { realpathSync } from 'node:fs';
import { dirname, isAbsolute, resolve, sep } from 'node:path';

export type Need = 'read' | 'write';

export interface AccessRoots {
  /** Read-only installation folder. */
  resourcePath: string;
  /** Folders pages may read and write (tmp/ and extract/ of the data folder). */
  workingFolders: string[];
}

export class Access {
  private readonly readTrees = new Set<string>();
  private readonly readFiles = new Set<string>();
  private readonly writeFiles = new Set<string>();
  private readonly workTrees: string[];
  private readonly resourceTree: string;

  constructor(roots: AccessRoots) {
    this.resourceTree = real(roots.resourcePath);
    this.workTrees = roots.workingFolders.map(real);
  }

  /** The user chose or dropped this file. */
  grantFile(path: string): void {
    this.readFiles.add(real(path));
  }

  /** The user chose this folder: it and everything below it may be read. */
  grantFolder(path: string): void {
    this.readTrees.add(real(path));
  }

  /**
   * The user chose this path in a save dialog: it may be written, and read back. So may
   * the path with one of the dialog's extensions appended, since pages add the
   * extension when the user typed a name without it.
   */
  grantSave(path: string, extensions: readonly string[] = []): void {
    for (const candidate of [path, ...extensions.map((e) => `${path}.${e}`)]) {
      const p = real(candidate);
      this.writeFiles.add(p);
      this.readFiles.add(p);
    }
  }

  /** Whether a page may do `need` at `path`; only absolute paths are considered. */
  allows(path: string, need: Need): boolean {
    if (typeof path !== 'string' || path === '' || !isAbsolute(path) || path.includes('\0')) return false;
    const p = real(path);
    if (this.workTrees.some((t) => within(p, t))) return true;
    if (need === 'write') return this.writeFiles.has(p);
    if (within(p, this.resourceTree)) return true;
    if (this.readFiles.has(p)) return true;
    for (const t of this.readTrees) if (within(p, t)) return true;
    return false;
  }

  /** Whether `path` is a working folder itself (which a page must not remove or move). */
  isWorkingRoot(path: string): boolean {
    const p = real(path);
    return this.workTrees.includes(p);
  }
}

function within(path: string, tree: string): boolean {
  return path === tree || path.startsWith(tree.endsWith(sep) ? tree : tree + sep);
}

/**
 * The path with every link resolved, for as much of it as exists; the part that does
 * not exist yet is appended as given (after `resolve` has removed `.` and `..`).
 */
export function real(path: string): string {
  const abs = resolve(path);
  let head = abs;
  const tail: string[] = [];
  for (;;) {
    try {
      const r = realpathSync.native(head);
      return tail.length ? resolve(r, ...tail.reverse()) : r;
    } catch {
      const parent = dirname(head);
      if (parent === head) return abs;
      tail.push(head.slice(parent.length).replace(/^[\\/]+/, ''));
      head = parent;
    }
  }
}
