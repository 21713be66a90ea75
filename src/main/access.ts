/**
 * Which paths a page may read and write. Reads: below the installation folder, the
 * working folders, and what the user chose in a dialog or dropped (a chosen folder
 * with everything below it). Writes: below the working folders, and the exact paths
 * the user named in a save dialog during this run (a project saved back to the archive
 * it was opened from is the archive service's own right). Paths are compared after
 * resolving links, so a link inside an allowed folder cannot lead out of it.
 *
 * What the user chose is remembered across runs (`grantsFile`), so that the schedule
 * can open the archive the user picked in an earlier run. Project archives (a name that
 * holds `.oruvelsrc`) are remembered apart from other files, so that hundreds of chosen
 * pictures never push the archives of the user's schedule out; an archive that is used
 * again (opened, read or saved) counts as chosen anew.
 */
import { lstatSync, mkdirSync, readFileSync, readlinkSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, resolve, sep } from 'node:path';
import { namesArchive } from '../shared/archive-api.js';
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

/** Whether a path's file name marks it as a project archive. */
const isArchivePath = (path: string): boolean => namesArchive(basename(path));

export class Access {
  private readonly files = new Set<string>();
  /** Chosen, dropped or saved project archives. */
  private readonly archives = new Set<string>();
  private readonly folders = new Set<string>();
  /** Paths named in a save dialog; writable for this run only. */
  private readonly saves = new Set<string>();
  private readonly workTrees: string[];
  private readonly resourceTree: string;
  private readonly grantsFile: string | undefined;
  private saveSoon: ReturnType<typeof setTimeout> | undefined;

  constructor(roots: AccessRoots) {
    this.resourceTree = real(roots.resourcePath);
    this.workTrees = roots.workingFolders.map(real);
    this.grantsFile = roots.grantsFile;
    this.load();
  }

  /** The user chose or dropped this file. */
  grantFile(path: string): void {
    this.rememberFiles([path]);
  }

  /** The user chose these files in one dialog. */
  grantFiles(paths: readonly string[]): void {
    if (paths.length) this.rememberFiles([...paths]);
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
    this.rememberFiles(paths);
    for (const p of paths) this.saves.add(real(p));
    while (this.saves.size > MAX_REMEMBERED) this.saves.delete(this.saves.values().next().value as string);
  }

  /** Whether a page may do `need` at `path`; only absolute paths are considered. */
  allows(path: string, need: Need): boolean {
    if (typeof path !== 'string' || path === '' || !isAbsolute(path) || path.includes('\0')) return false;
    const p = real(path);
    if (this.workTrees.some((t) => within(p, t))) return true;
    if (need === 'write') return this.saves.has(p);
    if (this.files.has(p) || this.archives.has(p)) return true;
    if (within(p, this.resourceTree)) return true;
    for (const t of this.folders) if (within(p, t)) return true;
    return false;
  }

  /** Whether `path` is a working folder itself (which a page must not remove or move). */
  isWorkingRoot(path: string): boolean {
    return this.workTrees.includes(real(path));
  }

  /**
   * An archive the page opened, read or saved with the user's leave: it stays
   * remembered as the newest of its kind (Oruvel's own save makes a new one).
   */
  usedArchive(path: string): void {
    const p = real(path);
    if ([...this.archives].at(-1) === p) return;
    this.files.delete(p);
    this.remember(this.archives, [p], false);
    // only the order changed (or a saved archive joined): written once for many uses in a row
    this.saveSoon ??= setTimeout(() => {
      this.saveSoon = undefined;
      this.save();
    }, 1000);
    this.saveSoon.unref?.();
  }

  private rememberFiles(paths: string[]): void {
    const archives = paths.filter(isArchivePath);
    const others = paths.filter((p) => !isArchivePath(p));
    if (archives.length) this.remember(this.archives, archives, others.length === 0);
    if (others.length) this.remember(this.files, others);
  }

  private remember(set: Set<string>, paths: string[], store = true): void {
    for (const path of paths) {
      const p = real(path);
      set.delete(p);
      set.add(p);
    }
    for (const old of set) {
      if (set.size <= MAX_REMEMBERED) break;
      set.delete(old);
    }
    if (store) this.save();
  }

  private load(): void {
    if (!this.grantsFile) return;
    try {
      const data = JSON.parse(readFileSync(this.grantsFile, 'utf8')) as { files?: unknown; folders?: unknown; archives?: unknown };
      const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && isAbsolute(x) && !x.includes('\0')) : []);
      for (const f of texts(data.files).slice(-MAX_REMEMBERED)) this.files.add(f);
      for (const f of texts(data.folders).slice(-MAX_REMEMBERED)) this.folders.add(f);
      for (const f of texts(data.archives).slice(-MAX_REMEMBERED)) this.archives.add(f);
    } catch {
      /* nothing remembered yet */
    }
  }

  /** Replaced whole and durably, so a killed run or a power cut never leaves half a record. */
  private save(): void {
    if (this.saveSoon) {
      clearTimeout(this.saveSoon);
      this.saveSoon = undefined;
    }
    if (!this.grantsFile) return;
    try {
      mkdirSync(dirname(this.grantsFile), { recursive: true });
      replaceFileSync(this.grantsFile, JSON.stringify({ files: [...this.files], folders: [...this.folders], archives: [...this.archives] }));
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
    // asked without an exception first: most paths a page names that do not exist yet have a parent that does
    if (entryOf(head)) {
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
      }
    }
    const parent = dirname(head);
    if (parent === head) return resolve(path);
    tail.push(head.slice(parent.length).replace(/^[\\/]+/, ''));
    head = parent;
  }
}

/** Whether there is an entry (of any kind, a link included) at `path`. */
function entryOf(path: string): boolean {
  try {
    return lstatSync(path, { throwIfNoEntry: false }) !== undefined;
  } catch {
    return false;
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
