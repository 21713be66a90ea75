/**
 * The three ways media reach a project besides the reference library: the media menu's
 * picture and video entries (an open dialog), files dropped on the window, and the
 * formula intake of `energygap-recipe`. Each adds to one project, taken when it starts:
 * the active one, or a new one when none is active. Carriers are added one after
 * another, so that those of one action land on one spot with the last on top; a
 * builder that fails stops the action.
 */
import { _ } from '../lang/index.js';
import { host as pageHost } from '../host/client.js';
import { installSeams, type TabInfo } from './seams.js';
import { createProject, getActiveTabInfo } from './tabs.js';
import { __createAudioResourceByTabInfo, createFlashResource, createImageResource, createVideoResource } from './carriers.js';
import { openProject } from './archive/project-files.js';
import { alertDialog, messageDialog } from './dialogs.js';
import { baseNameWithoutExtension } from './logic/ids.js';
import { dropKind } from './logic/drop-kind.js';
import { CONFIRM_ABOVE_PICTURES, closingMessage, planIntake, type IntakeOutcome } from './logic/recipe-plan.js';

/** The active project, or a new one made for the action; null when none can be had. */
async function targetProject(): Promise<{ tab: TabInfo; created: boolean } | null> {
  const active = getActiveTabInfo();
  if (active.guid) return { tab: active, created: false };
  try {
    await createProject();
  } catch (err) {
    console.error(err);
  }
  const made = getActiveTabInfo();
  return made.guid ? { tab: made, created: true } : null;
}

// ---- media menu ----

interface MenuDialog {
  title: string;
  filter: string;
  extensions: string[];
  add(tab: TabInfo, title: string, path: string): Promise<unknown>;
}

const pictureMenu = (): MenuDialog => ({
  title: _('選擇要開啟的藥材圖片'),
  filter: _('圖片'),
  extensions: ['jpg', 'jpeg', 'png', 'gif'],
  add: (tab, title, path) => createImageResource(title, path, false, '', false, [], tab),
});

const videoMenu = (): MenuDialog => ({
  title: _('選擇要開啟的影片檔案'),
  filter: _('M4影片'),
  extensions: ['mp4', 'webm', 'ogg'],
  add: (tab, title, path) => createVideoResource(title, path, '', tab),
});

/** Opens the entry's dialog; each chosen file, in order, becomes a carrier titled by its base name. */
async function addFromDialog(menu: MenuDialog): Promise<void> {
  try {
    const paths = await pageHost.dialog.open({ title: menu.title, filters: [{ name: menu.filter, extensions: menu.extensions }], multiple: true });
    if (!paths || !paths.length) return;
    const target = await targetProject();
    if (!target) return;
    for (const path of paths) await menu.add(target.tab, baseNameWithoutExtension(path), path);
  } catch (err) {
    console.error('adding the chosen files failed:', err);
  }
}

export const addImagesFromDialog = (): void => void addFromDialog(pictureMenu());
export const addVideosFromDialog = (): void => void addFromDialog(videoMenu());

// ---- file drop ----

/**
 * Handles the dropped files in the order the platform lists them: pictures, videos and
 * Flash movies become carriers titled by their whole names, archives open as new
 * projects, the rest (folders included) is passed over.
 */
export async function handleDroppedFiles(files: File[]): Promise<void> {
  let target: { tab: TabInfo } | null = null;
  try {
    for (const file of files) {
      const kind = dropKind(file.type, file.name);
      if (kind === 'ignore') continue;
      const path = await pageHost.pathOfFile(file);
      if (!path) continue;
      if ((await pageHost.files.stat({ path }))?.kind !== 'file') continue;
      if (kind === 'archive') {
        void openProject(path);
        continue;
      }
      target ??= await targetProject();
      if (!target) return;
      if (kind === 'picture') await createImageResource(file.name, path, false, '', false, [], target.tab);
      else if (kind === 'video') await createVideoResource(file.name, path, '', target.tab);
      else await createFlashResource(file.name, path, false, '', target.tab);
    }
  } catch (err) {
    console.error('adding the dropped files failed:', err);
  }
}

/** The drop handler: the file list is taken while the event lasts. */
export function fileDropped(ev: DragEvent): void {
  const files = Array.from(ev.dataTransfer?.files ?? []);
  ev.preventDefault();
  if (files.length) void handleDroppedFiles(files);
}

// ---- formula intake ----

/** Whether a file the item names is there (and readable by this window). */
async function fileExists(path: string): Promise<boolean> {
  try {
    return (await pageHost.files.stat({ path }))?.kind === 'file';
  } catch {
    return false;
  }
}

/**
 * The intake of the recipe items: each herb item adds its pictures, the first
 * recording becomes the project's voice, and a closing message tells what was loaded.
 * Resolves with the outcome, or null when nothing was taken.
 */
export async function receiveRecipe(items: unknown): Promise<IntakeOutcome | null> {
  if (!Array.isArray(items)) {
    console.error('a formula intake without a list of items:', items);
    return null;
  }
  const plan = planIntake(items);
  if (plan.pictures > CONFIRM_ABOVE_PICTURES) {
    const text = _('此配方共需 ') + plan.pictures + _(' 張圖片，確定要全部載入嗎？');
    const choice = await messageDialog('', text, [{ label: _('確定'), look: 'primary' }, { label: _('取消') }]);
    if (choice !== 0) return null;
  }
  const target = await targetProject();
  if (!target) {
    await alertDialog(_('無法建立專案，請手動開啟一個專案後再載入配方!'), '', _('確定'));
    return null;
  }
  const { tab } = target;
  const outcome: IntakeOutcome = { created: target.created, herbs: 0, pictures: 0, skipped: plan.rejected, failed: false };
  try {
    for (const step of plan.steps) {
      if (step.needsFile && !(await fileExists(step.needsFile))) {
        console.error('a recipe item names no readable file:', step.needsFile);
        outcome.skipped += 1;
        continue;
      }
      if (step.kind === 'voice') {
        await __createAudioResourceByTabInfo(tab, step.title, step.path);
        continue;
      }
      for (let i = 0; i < step.count; i++) {
        await createImageResource(step.title, step.img, step.inapp, '', false, [], tab);
        outcome.pictures += 1;
      }
      outcome.herbs += 1;
    }
  } catch (err) {
    console.error('the formula intake stopped:', err);
    outcome.failed = true;
  }
  await alertDialog(closingMessage(outcome, _), '', _('確定'));
  return outcome;
}

export const recipeReceived = (items: unknown): void => void receiveRecipe(items);

export function installAddCarriers(): void {
  installSeams({ addImagesFromDialog, addVideosFromDialog, fileDropped, recipeReceived });
}
