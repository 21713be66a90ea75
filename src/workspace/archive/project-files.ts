/**
 * Projects from and to archive files: writing a project's archive, opening an archive
 * as a new project or importing it into the open one, and restoring the carriers of an
 * unpacked folder. Unpacking and packing happen in the main process (archive service);
 * the page writes settings.json and rebuilds the panels.
 *
 * Everything read from an archive is checked before use: settings.json by the index
 * reader, overlay markup by the sanitiser, which the carrier builders run once per
 * carrier as they turn the markup into its overlay.
 */
import { host as pageHost } from '../../host/client.js';
import type {} from '../../shared/archive-api.js';
import { mainState, workingFolder } from '../state.js';
import type { TabInfo } from '../seams.js';
import { newProjectId, generatorNewResourcePath } from '../logic/ids.js';
import { createProject, getActiveTabInfo, paneOf, carrierPanels } from '../tabs.js';
import { createFlashResource, createImageResource, createVideoResource } from '../carriers.js';
import { parseProjectIndex, serializeProjectIndex, type ProjectIndex } from './settings-record.js';
import { generateResourceSaveData } from './save-data.js';
import { planRestore, type RestoreStep } from './logic/restore-plan.js';

const SETTINGS = 'settings.json';
const files = () => pageHost.files;
const archive = () => pageHost.service('archive');
const join = (folder: string, name: string) => folder + mainState.sep + name;

/** Why a save failed, for the message the user sees. */
export class SaveFailure extends Error {
  constructor(readonly path: string, override readonly cause: unknown) {
    super(`${path} was not saved`);
    this.name = 'SaveFailure';
  }
}

/** The tab's title as it shows. */
export function tabTitle(tab: TabInfo): string {
  return tab.$a?.querySelector('.project-title')?.textContent ?? '';
}

/**
 * Writes the archive of a project: settings.json into its working folder (made when
 * missing), then the folder packed into `path`, in one call of the archive service, so
 * that a save under way when the window closes is finished whole. Nothing is packed
 * when settings.json cannot be written; the old archive stays whole on any failure.
 * Rejects with {@link SaveFailure} after logging the reason.
 */
export async function writeProjectArchive(tab: TabInfo, path: string, title: string): Promise<void> {
  const pane = paneOf(tab);
  if (!tab.guid || !pane) throw new SaveFailure(path, new Error('the project is no longer open'));
  const folder = workingFolder(tab.guid);
  const index = serializeProjectIndex(generateResourceSaveData(pane), title);
  try {
    await archive().save({ folder, path, index });
  } catch (err) {
    console.error('packer error', err);
    throw new SaveFailure(path, err);
  }
  console.log(path, 'has been created.');
}

// ---- reading and restoring ----

/** Indexes read for folders whose project tab is being made, until their restore takes them. */
const pendingIndexes = new Map<string, ProjectIndex>();

/** Reads and checks settings.json of an unpacked folder; rejects when it is missing or invalid. */
export async function readProjectIndex(folder: string): Promise<ProjectIndex> {
  return parseProjectIndex(await files().readText({ path: join(folder, SETTINGS) }));
}

/** The project folder read of createProject: the index is kept for the restore that follows. */
export async function readProjectFolder(folder: string): Promise<ProjectIndex> {
  const index = await readProjectIndex(folder);
  pendingIndexes.set(folder, index);
  return index;
}

async function fileNames(folder: string): Promise<string[]> {
  const listing = await files().list({ path: folder });
  return listing.filter((f) => f.kind === 'file' && !f.path.includes('/')).map((f) => f.path);
}

/**
 * Restores the carriers of `folder` into the project of `tab`. With `copies` (an import
 * into a project that was already open) each carrier file is first copied into that
 * project's working folder, under a fresh name when its name is taken there, and the
 * panel shows the copy, which is what that project saves.
 */
export async function restoreCarriers(folder: string, tab: TabInfo, index: ProjectIndex, copies: boolean): Promise<void> {
  const names = await fileNames(folder);
  const own = copies ? await fileNames(workingFolder(tab.guid)).catch(() => []) : [];
  // From here to the reservation nothing waits, so imports into the same project that
  // run side by side never pick the same name.
  const reserved = copies ? reservedNames(tab.guid) : new Set<string>();
  const pane = paneOf(tab);
  const taken = new Set([...own, ...reserved, ...(copies && pane ? carrierPanels(pane).map((p) => p.dataset.resource ?? '') : [])]);
  const plan = planRestore(names, index.carriers, { taken, freshName: generatorNewResourcePath });
  const mine = plan.flatMap((step) => (step.action === 'carrier' ? [step.name] : []));
  for (const name of copies ? mine : []) reserved.add(name);
  try {
    await carryOut(plan, folder, tab, copies);
  } finally {
    for (const name of copies ? mine : []) reserved.delete(name);
    if (copies && reserved.size === 0) reservations.delete(tab.guid);
  }
}

/** Carrier file names being copied into a project by imports under way, per project id. */
const reservations = new Map<string, Set<string>>();

function reservedNames(guid: string): Set<string> {
  let set = reservations.get(guid);
  if (!set) reservations.set(guid, (set = new Set()));
  return set;
}

async function carryOut(plan: RestoreStep[], folder: string, tab: TabInfo, copies: boolean): Promise<void> {
  for (const step of plan) {
    const from = join(folder, step.file);
    try {
      if (step.action === 'delete') {
        await files().remove({ path: from }).catch((err: unknown) => console.error(err));
        continue;
      }
      if (step.action !== 'carrier') continue;
      let src = from;
      if (copies) {
        src = join(workingFolder(tab.guid), step.name);
        await files().mkdir({ path: workingFolder(tab.guid) });
        await files().copy({ from, to: src });
      }
      const entry = step.entry;
      if (step.kind === 'flash') await createFlashResource(entry.title, src, entry.inapp, entry, tab);
      else if (step.kind === 'video') await createVideoResource(entry.title, src, entry, tab);
      else await createImageResource(entry.title, src, entry.inapp, entry, entry.meridian === true, [], tab);
    } catch (err) {
      // One carrier that cannot be rebuilt leaves the others alone.
      console.error(err);
    }
  }
}

/** The restore of createProject, with the index its folder read gave. */
export async function restoreOpenedFolder(folder: string, tab: TabInfo): Promise<void> {
  const index = pendingIndexes.get(folder) ?? (await readProjectIndex(folder));
  pendingIndexes.delete(folder);
  await restoreCarriers(folder, tab, index, false);
}

// ---- opening and importing ----

/**
 * The import of one unpacked archive folder. The receiving project is the one active
 * now: the carriers go into it with copies of their files. With none active, a new tab
 * is made for the folder (its title the archive's, its working folder the unpacked one)
 * and the carriers are restored into it without copies. No cascade, no play.
 * Resolves with the receiving tab, or null when nothing was imported.
 */
export async function appendProject(filePath = '', guid = newProjectId(), resourcePath = '', schedule = ''): Promise<TabInfo | null> {
  let index: ProjectIndex;
  try {
    index = await readProjectIndex(resourcePath);
  } catch (err) {
    console.error(err);
    return null;
  }
  // Decided and made in one step, so that imports finishing together share one new tab.
  let tab = getActiveTabInfo();
  const copies = tab.guid !== '';
  if (!copies) {
    const made = await createProject(filePath, guid, '', schedule);
    if (!made) return null;
    tab = made;
    if (index.title) tab.$a!.querySelector('.project-title')!.textContent = index.title;
  }
  await restoreCarriers(resourcePath, tab, index, copies);
  return tab;
}

/**
 * Opens an archive as a new project, or imports it with `isImport`. Resolves once the
 * project is open (with its tab) or the open has failed (null); it never rejects.
 * The schedule id becomes the new tab's.
 */
export async function openProject(path: string, schedule = '', isImport = false): Promise<TabInfo | null> {
  const id = newProjectId();
  let folder: string;
  try {
    ({ folder } = await archive().open({ path, id }));
  } catch (err) {
    console.error('An error occurred:', err);
    return null;
  }
  let tab: TabInfo | null = null;
  try {
    tab = isImport ? await appendProject(path, id, folder, '') : await createProject(path, id, folder, schedule);
  } catch (err) {
    console.error(err);
  }
  // A folder that became no project (its index could not be read) is of no use to anyone;
  // a scheduled run retries its archive every poll and would pile them up. Nor is one whose
  // carriers an import copied into the project that received them.
  if (!tab || tab.guid !== id) await files().remove({ path: folder }).catch((err: unknown) => console.error(err));
  return tab;
}
