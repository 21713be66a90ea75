/**
 * What the restore does with each file of an unpacked project folder: the files are
 * taken in ascending order of their names (carrier names begin with random ids, so
 * carriers come back in an order of their own), and each becomes a carrier of the
 * kind its extension names, is skipped, or is deleted when the index has no member
 * for it. Pure: the page carries the plan out.
 */
import type { CarrierEntry } from '../settings-record.js';

export type CarrierKind = 'picture' | 'flash' | 'video';

export type RestoreStep =
  /** settings.json and any other .json: left in place. */
  | { file: string; action: 'skip' }
  /** No member in the index: the file is deleted from the folder. */
  | { file: string; action: 'delete' }
  /** A voice recording: not restored, the file stays (and is not copied by an import). */
  | { file: string; action: 'voice' }
  /**
   * A carrier built from the file. `name` is its carrier file name in the receiving
   * project: the file's own name, or a fresh one when an import would collide.
   */
  | { file: string; action: 'carrier'; kind: CarrierKind; entry: CarrierEntry; name: string };

const VIDEO = new Set(['.mp4', '.webm', '.ogg', '.avi', '.wmv']);
const VOICE = new Set(['.mp3', '.wav', '.wma', '.m4a']);
/** Audio formats the voice dialog also takes; no picture or video is stored under them. */
const OTHER_VOICE = new Set(['.aac', '.flac', '.opus']);

/** The extension from the last "." of the name to its end, lower case; '' without a dot. */
export function lowerExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/**
 * The voice panel's member is the only one whose body measures nothing, so its height
 * is stored as "auto"; an .ogg file with such a member is a voice recording, any other
 * .ogg a video.
 */
function isVoice(ext: string, entry: CarrierEntry): boolean {
  if (VOICE.has(ext) || OTHER_VOICE.has(ext)) return true;
  return ext === '.ogg' && entry.height === 'auto';
}

/** Code-unit order, the order of a folder listing sorted by name. */
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export interface PlanOptions {
  /**
   * Carrier file names already used by the receiving project (its folder's files and its
   * panels), for an import into an open project; an incoming name among them gets a
   * fresh one. Empty for a project made from the folder.
   */
  taken?: ReadonlySet<string>;
  /** A fresh carrier file name for a file of this name (a new id plus its extension). */
  freshName?: (name: string) => string;
}

export function planRestore(files: readonly string[], carriers: ReadonlyMap<string, CarrierEntry>, opts: PlanOptions = {}): RestoreStep[] {
  const taken = new Set(opts.taken ?? []);
  const steps: RestoreStep[] = [];
  for (const file of [...files].sort(byName)) {
    const ext = lowerExtension(file);
    if (ext === '.json') {
      steps.push({ file, action: 'skip' });
      continue;
    }
    const entry = carriers.get(file);
    if (!entry) {
      steps.push({ file, action: 'delete' });
      continue;
    }
    if (isVoice(ext, entry)) {
      steps.push({ file, action: 'voice' });
      continue;
    }
    const kind: CarrierKind = ext === '.swf' ? 'flash' : VIDEO.has(ext) ? 'video' : 'picture';
    let name = file;
    if (taken.has(name) && opts.freshName) {
      do name = opts.freshName(file);
      while (taken.has(name));
    }
    taken.add(name);
    steps.push({ file, action: 'carrier', kind, entry, name });
  }
  return steps;
}
