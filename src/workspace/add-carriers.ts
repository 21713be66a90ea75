/**
 * The three ways media reach a project besides the reference library: the media menu's
 * picture and video entries (an open dialog), files dropped on the window, and the
 * formula intake of `energygap-recipe`. Each adds to one project, taken when it starts:
 * the active one, or a new one when none is active. Carriers are added one after
 * another, so that those of one action land on one spot with the last on top; a
 * builder that fails stops the action. The formula intake shows its progress and can
 * be cancelled; it adds at most a bounded number of pictures.
 */
import { _ } from '../lang/index.js';
import { host as pageHost } from '../host/client.js';
import { installSeams, type TabInfo } from './seams.js';
import { createProject, getActiveTabInfo } from './tabs.js';
import { __createAudioResourceByTabInfo, closeCarrier, createFlashResource, createImageResource, createVideoResource } from './carriers.js';
import { openProject } from './archive/project-files.js';
import { alertDialog, messageDialog } from './dialogs.js';
import { make, onPress } from './ui.js';
import { baseNameWithoutExtension } from './logic/ids.js';
import { dropKind } from './logic/drop-kind.js';
import { CONFIRM_ABOVE_PICTURES, MAX_INTAKE_PICTURES, closingMessage, limitPlan, planIntake, type HerbStep, type IntakeOutcome } from './logic/recipe-plan.js';
import { nextZIndex } from './state.js';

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

/** Pictures made side by side: their copies overlap, and one frame places several. */
const PICTURES_AT_ONCE = 25;

/** The intake's progress in the window, pictures placed of the total, with its cancel button. */
class IntakeProgress {
  cancelled = false;
  private readonly el = make('div', 'oruvel-intake-progress', { role: 'status' });
  private readonly text = make('span', 'oruvel-intake-count');

  constructor(private readonly total: number) {
    const cancel = make('button', 'oruvel-dialog-button look-default oruvel-intake-cancel', { type: 'button' });
    cancel.textContent = _('取消');
    this.el.append(this.text, cancel);
    onPress(cancel, () => {
      this.cancelled = true;
      cancel.disabled = true;
    });
    document.body.appendChild(this.el);
    // The cancel button stays under the pointer while the count grows: the count keeps
    // the width of its widest text from the start.
    this.show(total);
    this.text.style.minWidth = `${Math.ceil(this.text.getBoundingClientRect().width)}px`;
    this.show(0);
  }

  show(placed: number): void {
    this.text.textContent = _('已放置 ') + placed + ' / ' + this.total + _(' 張圖片');
  }

  remove(): void {
    this.el.remove();
  }
}

/**
 * The intake of the recipe items: each herb item adds its pictures, the first
 * recording becomes the project's voice, and a closing message tells what was loaded.
 * The window shows the pictures placed of the total meanwhile, with a button that
 * stops the intake. Resolves with the outcome, or null when nothing was taken.
 */
export async function receiveRecipe(items: unknown): Promise<IntakeOutcome | null> {
  if (!Array.isArray(items)) {
    console.error('a formula intake without a list of items:', items);
    return null;
  }
  const asked = planIntake(items);
  if (asked.pictures > CONFIRM_ABOVE_PICTURES) {
    let text = _('此配方共需 ') + asked.pictures + _(' 張圖片，確定要全部載入嗎？');
    if (asked.pictures > MAX_INTAKE_PICTURES) text += '\n' + _('單次最多載入 ') + MAX_INTAKE_PICTURES + _(' 張圖片，其餘不會載入。');
    const choice = await messageDialog('', text, [{ label: _('確定'), look: 'primary' }, { label: _('取消') }]);
    if (choice !== 0) return null;
  }
  const plan = limitPlan(asked);
  const target = await targetProject();
  if (!target) {
    await alertDialog(_('無法建立專案，請手動開啟一個專案後再載入配方!'), '', _('確定'));
    return null;
  }
  const { tab } = target;
  const outcome: IntakeOutcome = { created: target.created, herbs: 0, pictures: 0, skipped: plan.rejected, failed: false, overLimit: plan.overLimit };
  const progress = new IntakeProgress(plan.pictures);
  /** Pictures of items left out for a missing file. */
  let missing = 0;
  /** Pictures waiting to be made together, in list order; `last` marks the last picture of its item. */
  let batch: { step: HerbStep; last: boolean }[] = [];
  const makeBatch = async () => {
    const jobs = batch;
    batch = [];
    const made = await Promise.allSettled(jobs.map(({ step }) => createImageResource(step.title, step.img, step.inapp, '', false, [], tab)));
    // A failure ends the intake where it stands in the list: what was made after it goes again.
    const failed = made.findIndex((r) => r.status === 'rejected');
    made.forEach((r, i) => {
      if (r.status !== 'fulfilled') return;
      if (failed >= 0 && i > failed) {
        void closeCarrier(r.value.panel);
        return;
      }
      // Made side by side, they were placed as their copies finished: they go back into list order, the last on top.
      r.value.panel.parentElement?.appendChild(r.value.panel);
      r.value.panel.style.zIndex = String(nextZIndex());
      outcome.pictures += 1;
      if (jobs[i].last) outcome.herbs += 1;
    });
    progress.show(outcome.pictures);
    if (failed >= 0) throw (made[failed] as PromiseRejectedResult).reason;
  };
  try {
    for (const step of plan.steps) {
      if (progress.cancelled) break;
      if (step.needsFile && !(await fileExists(step.needsFile))) {
        console.error('a recipe item names no readable file:', step.needsFile);
        outcome.skipped += 1;
        if (step.kind === 'herb') missing += step.count;
        continue;
      }
      if (step.kind === 'voice') {
        if (batch.length) await makeBatch();
        await __createAudioResourceByTabInfo(tab, step.title, step.path);
        continue;
      }
      if (step.count === 0) outcome.herbs += 1;
      for (let i = 0; i < step.count && !progress.cancelled; i++) {
        batch.push({ step, last: i === step.count - 1 });
        if (batch.length === PICTURES_AT_ONCE) await makeBatch();
      }
    }
    if (batch.length && !progress.cancelled) await makeBatch();
  } catch (err) {
    console.error('the formula intake stopped:', err);
    outcome.failed = true;
  } finally {
    progress.remove();
  }
  if (progress.cancelled && !outcome.failed) outcome.cancelled = plan.pictures - missing - outcome.pictures;
  await alertDialog(closingMessage(outcome, _), '', _('確定'));
  return outcome;
}

export const recipeReceived = (items: unknown): void => void receiveRecipe(items);

export function installAddCarriers(): void {
  installSeams({ addImagesFromDialog, addVideosFromDialog, fileDropped, recipeReceived });
}
