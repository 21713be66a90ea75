/**
 * Routines over herb keys: the keys of the herb feature database (relative picture
 * paths with backslashes or slashes) and the "custom/" keys of a loaded custom library.
 */
import { ENERGYGAP, type NameTable } from '../../energygap.js';
import type { HerbDb } from '../../herb_math.js';

export interface CustomLib {
  db: HerbDb;
  dir: string;
}

/** The herb feature database with the custom library's entries added. */
export function allDb(herbDb: HerbDb, lib: CustomLib): HerbDb {
  return { ...herbDb, ...lib.db };
}

/** Whether the key belongs to the loaded custom library. */
export function isCustomPath(key: string, lib: CustomLib): boolean {
  return Object.prototype.hasOwnProperty.call(lib.db, key);
}

/**
 * Picture path of a herb: for a custom key the library's folder, "/" and the key after
 * its leading "custom/"; otherwise "medical/" and the key, backslashes turned into "/".
 */
export function herbImg(key: string, lib: CustomLib): string {
  const slashed = key.replace(/\\/g, '/');
  if (isCustomPath(key, lib)) return `${lib.dir.replace(/[\\/]+$/, '')}/${slashed.replace(/^custom\//, '')}`;
  return `medical/${slashed}`;
}

export type HerbType = 'custom' | 'simple' | 'duplex';

/** custom, simple or duplex: by the library, then the folder words, then the base name's suffix. */
export function herbType(key: string, lib: CustomLib): HerbType {
  if (isCustomPath(key, lib)) return 'custom';
  const lower = key.toLowerCase();
  if (lower.includes('simple')) return 'simple';
  if (lower.includes('duplex')) return 'duplex';
  return /-(?:M\d*|S|T)$/.test(ENERGYGAP.baseNameOf(key).toUpperCase()) ? 'duplex' : 'simple';
}

/** The key's parent folder, unless empty or "simple"/"duplex"; then the base name's first character. */
export function herbInitial(key: string): string {
  const parent = ENERGYGAP.parentOf(key);
  if (parent !== '' && !/^(?:simple|duplex)$/i.test(parent)) return parent;
  return [...ENERGYGAP.baseNameOf(key)][0] ?? '';
}

/** Display name: a custom key's base name, otherwise the base name in the chosen language. */
export function labName(key: string, lib: CustomLib, dictXml: NameTable | null | undefined, lang: string): string {
  const base = ENERGYGAP.baseNameOf(key);
  return isCustomPath(key, lib) ? base : ENERGYGAP.translateName(base, dictXml, lang);
}
