/**
 * Which paths a page may read and write. Reads: below the installation folder, the
 * working folders, and what the user chose in a dialog or dropped (a chosen folder
 * with everything below it). Writes: below the working folders, and the exact paths
 * the user named in a save dialog during this run (a project saved back to the archive
 * it was opened from is the archive service's own right). Paths are compared after
 * resolving links, so a link inside an allowed folder cannot lead out of it.
 *
 * What the user chose is remembered across runs (`grantsFile`), so that the schedule
 * can open the archive the user picked in an earlier run.
 */
import { lstatSync, mkdirSync, readFileSync, readlinkSync, realpathSync } from 'node:fs';
import { dirname, isAbsolute, resolve, sep } from 'node:path';
import { replaceFileSync } from './durable-file.js';

export type Need = 'read' | 'write';

export interface AccessRoots {
  /** Read-only installation folder. */
  resourcePath: string;
  /** Folders pages may read and write (tmp/ and extract/ of the data folder). */
  workingFolders: string[];
  /** Where the user's choices are remembered; none: for this run only. */
  grantsFile?: string;
}

/** Remembered choices of each kind, oldest dropped first. */
const MAX_REMEMBERED = 2000;

export class Access {
  private readonly files = new Set<string>();
  private readonly folders = new Set<string>();
  /** Paths named in a save dialog; writable for this run only. */
  private readonly saves = new Set<string>();
  private readonly workTrees: string[];
  private readonly resourceTree: string;
  private readonly grantsFile: string | undefined;

  constructor(roots: AccessRoots) {
    this.resourceTree = real(roots.resourcePath);
    this.workTrees = roots.workingFolders.map(real);
    this.grantsFile = roots.grantsFile;
    this.load();
  }

  /** The user chose or dropped this file. */
  grantFile(path: string): void {
    this.remember(this.files, [path]);
  }

  /** The user chose this folder: it and everything below it may be read. */
  grantFolder(path: string): void {
    this.remember(this.folders, [path]);
  }

  /**
   * The user named this path in a save dialog. So may the path with one of the
   * dialog's extensions appended be written, since pages add the extension when the
   * user typed a name without it.
   */
  grantSave(path: string, extensions: readonly string[] = []): void {
    const paths = [path, ...extensions.map((e) => `${path}.${e}`)];
    this.remember(this.files, paths);
    for (const p of paths) this.saves.add(real(p));
    while (this.saves.size > MAX_REMEMBERED) this.saves.delete(this.saves.values().next().value as string);
  }

  /** Whether a page may do `need` at `path`; only absolute paths are considered. */
  allows(path: string, need: Need): boolean {
    if (typeof path !== 'string' || path === '' || !isAbsolute(path) || path.includes('\0')) return false;
    const p = real(path);
    if (this.workTrees.some((t) => within(p, t))) return true;
    if (need === 'write') return this.saves.has(p);
    if (this.files.has(p)) return true;
    if (within(p, this.resourceTree)) return true;
    for (const t of this.folders) if (within(p, t)) return true;
    return false;
  }

  /** Whether `path` is a working folder itself (which a page must not remove or move). */
  isWorkingRoot(path: string): boolean {
    return this.workTrees.includes(real(path));
  }

  private remember(set: Set<string>, paths: string[]): void {
    for (const path of paths) {
      const p = real(path);
      set.delete(p);
      set.add(p);
    }
    for (const old of set) {
      if (set.size <= MAX_REMEMBERED) break;
      set.delete(old);
    }
    this.save();
  }

  private load(): void {
    if (!this.grantsFile) return;
    try {
      const data = JSON.parse(readFileSync(this.grantsFile, 'utf8')) as { files?: unknown; folders?: unknown };
      const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && isAbsolute(x)) : []);
      for (const f of texts(data.files).slice(-MAX_REMEMBERED)) this.files.add(f);
      for (const f of texts(data.folders).slice(-MAX_REMEMBERED)) this.folders.add(f);
    } catch {
      /* nothing remembered yet */
    }
  }

  private save(): void {
    if (!this.grantsFile) return;
    try {
      mkdirSync(dirname(this.grantsFile), { recursive: true });
      replaceFileSync(this.grantsFile, JSON.stringify({ files: [...this.files], folders: [...this.folders] }));
    } catch {
      /* remembered for this run only */
    }
  }
}

function within(path: string, tree: string): boolean {
  return path === tree || path.startsWith(tree.endsWith(sep) ? tree : tree + sep);
}

/** Links followed for one path at most, as the system's own limit on link chains. */
const MAX_LINK_HOPS = 40;

/**
 * The path as the file system resolves it: every link resolved, and `..` taken after
 * the link before it (as the system does, so `link/..` is the parent of the link's
 * target). A part that does not exist yet is appended as given, and a link whose target
 * does not exist yet is followed to that target, since a write would create it there.
 */
export function real(path: string): string {
  let head = isAbsolute(path) ? path : resolve(path);
  const tail: string[] = [];
  for (let hops = 0; ;) {
    try {
      const r = realpathSync.native(head);
      return tail.length ? resolve(r, ...tail.reverse()) : r;
    } catch {
      const target = hops < MAX_LINK_HOPS ? danglingLinkTarget(head) : null;
      if (target !== null) {
        hops++;
        head = isAbsolute(target) ? target : realpathSync.native(dirname(head)) + sep + target;
        continue;
      }
      const parent = dirname(head);
      if (parent === head) return resolve(path);
      tail.push(head.slice(parent.length).replace(/^[\\/]+/, ''));
      head = parent;
    }
  }
}

/** The target of `path` when it is a link (whose target is missing), else null. */
function danglingLinkTarget(path: string): string | null {
  try {
    return lstatSync(path).isSymbolicLink() ? readlinkSync(path) : null;
  } catch {
    return null;
  }
}
