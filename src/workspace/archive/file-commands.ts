/**
 * The File menu's project commands: open, import, save and save as (new is the
 * workspace's createProject). Dialog results arrive later; each command acts on the
 * project that was active when it was given.
 */
import { _ } from '../../lang/index.js';
import { host as pageHost } from '../../host/client.js';
import { ARCHIVE_EXTENSION } from '../../shared/archive-api.js';
import { getActiveTabInfo } from '../tabs.js';
import type { TabInfo } from '../seams.js';
import { press } from '../ui.js';
import { alertDialog, messageDialog } from '../dialogs.js';
import { holdClosing, isClosing } from '../closing.js';
import { openProject, tabTitle, writeProjectArchive } from './project-files.js';
import { archivePathFor, titleFromArchivePath } from './logic/save-as.js';
import { baseName } from '../logic/ids.js';

/** Opens (or imports) every archive chosen in the open dialog, side by side. */
async function chooseAndOpen(isImport: boolean): Promise<void> {
  const title = isImport ? _('選擇要匯入的 Oruvel 檔案') : _('選擇要開啟的 Oruvel 檔案');
  let paths: string[] | null;
  try {
    paths = await pageHost.dialog.open({ title, filters: [{ name: 'Oruvel', extensions: [ARCHIVE_EXTENSION] }], multiple: true });
  } catch (err) {
    console.error(err);
    return;
  }
  for (const path of paths ?? []) void openProject(path, '', isImport);
}

export const openProjectCommand = (): void => void chooseAndOpen(false);
export const importProjectCommand = (): void => void chooseAndOpen(true);

/** Tells the user that a save failed (while the window closes, the closing reports it); success stays silent. */
function showSaveFailed(path: string): void {
  if (isClosing()) return;
  void alertDialog(path, _('專案檔案儲存失敗，先前儲存的檔案保持不變。'), _('確定'));
}

async function save(tab: TabInfo, path: string, title: string): Promise<boolean> {
  const release = holdClosing();
  try {
    await writeProjectArchive(tab, path, title);
    return true;
  } catch {
    showSaveFailed(path);
    return false;
  } finally {
    release();
  }
}

/** Save: to the project's own archive; a project without one goes through Save as. */
export function saveProjectCommand(): void {
  const tab = getActiveTabInfo();
  if (!tab.guid) return;
  if (!tab.file) {
    press(document.getElementById('save-another-project'));
    return;
  }
  void save(tab, tab.file, tabTitle(tab).trim());
}

/**
 * Whether the save may go to `path`, which the extension was appended to: the dialog
 * asked about the name the user typed, so a file under the longer name is asked about here.
 */
async function mayReplaceAppended(path: string): Promise<boolean> {
  let existing: unknown;
  try {
    existing = await pageHost.files.stat({ path });
  } catch (err) {
    console.error(err);
    return true;
  }
  if (!existing) return true;
  const choice = await messageDialog('', baseName(path) + _(' 已存在，要取代它嗎？'), [{ label: _('取代'), look: 'danger' }, { label: _('取消') }]);
  return choice === 0;
}

/**
 * Save as: the chosen path (with the extension when its file name lacks it) becomes the
 * project's archive and its file name the title. The project is the one that was active
 * when the command was given; if it was closed while the dialog was open, nothing is saved.
 * When the extension was appended and a file of that name exists, the user is asked first.
 */
export async function saveProjectAs(): Promise<void> {
  const tab = getActiveTabInfo();
  if (!tab.guid) return;
  let chosen: string | null;
  try {
    chosen = await pageHost.dialog.save({ filters: [{ name: 'ORUVEL SRC', extensions: [ARCHIVE_EXTENSION] }] });
  } catch (err) {
    console.error(err);
    return;
  }
  if (!chosen || !tab.$a?.isConnected) return;
  const path = archivePathFor(chosen);
  if (path !== chosen && !(await mayReplaceAppended(path))) return;
  if (!tab.$a.isConnected) return;
  const title = titleFromArchivePath(path);
  const titleEl = tab.$a.querySelector('.project-title');
  if (titleEl) titleEl.textContent = title;
  if (await save(tab, path, title.trim())) tab.$a.dataset.file = path;
}

export const saveProjectAsCommand = (): void => void saveProjectAs();
