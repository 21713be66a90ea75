/**
 * The custom library panel (card 4): a folder of the user's own herb pictures becomes a
 * custom herb library. The folder comes from the host's folder dialog, its listing and
 * every picture's bytes through the host bridge; the notes are computed in the picture
 * worker, one picture after another. The library joins the herb database of the
 * matching, the formula lab and the load into a project; the panel lists its features in
 * the report pane and clears it.
 */
import { _ } from '../../lang/index.js';
import { host } from '../../host/client.js';
import { CUSTOM_DB, type BuildResult, type PathOps, type PictureFs } from '../custom_db.js';
import type { HerbDb } from '../herb_math.js';
import { $, $$, button, input } from './dom.js';
import { customSegments, customStatus, rekeyLibrary } from './logic/custom-library.js';
import { labRefreshAll } from './lab-panel.js';
import { showMatch } from './matching.js';
import { pictureNotes } from './picture-client.js';
import { showSegments } from './report-pane.js';
import { installSeams, seams } from './seams.js';
import { SEL } from './selectors.js';
import { custom, eg } from './state.js';
import { sep, status, syncCustomLibButton } from './ui.js';

let building = false;

const log = (text: string): void => { input(SEL.customPath).value = text; };

/** The platform's path operations over the separator the host reports. */
function pathOps(): PathOps {
  const s = host.info.sep || '/';
  const join = (dir: string, name: string) => (dir.endsWith(s) || dir.endsWith('/') ? dir + name : `${dir}${s}${name}`);
  return {
    join,
    relative: (from, to) => {
      const base = join(from, '');
      return to.startsWith(base) ? to.slice(base.length) : to;
    },
  };
}

/** Folders listed by the host (links are never listed), pictures read as bytes and computed in the worker. */
const pictureFs: PictureFs = {
  readdir: async (dir) => (await host.files.list({ path: dir })).map((e) => ({ name: e.path, kind: e.kind })),
  pictureNotes: async (path) => pictureNotes(await host.files.readBytes({ path })),
};

/** Shows the library's state and refreshes the lab's lists. */
export function refreshCustom(): void {
  const n = Object.keys(custom.db).length;
  if (!building) log(n > 0 ? `${custom.dir}\u3000${n} ${_('味')}` : '');
  button(SEL.customView).disabled = n === 0;
  button(SEL.customClear).disabled = n === 0;
  syncCustomLibButton();
  labRefreshAll();
}

/**
 * A match on screen that holds pictures of the library being cleared or replaced is
 * dropped, so nothing can be loaded from pictures that are gone.
 */
function dropMatchOf(old: HerbDb): void {
  const items = eg.match?.recipe_list ?? [];
  if (items.some((item) => item.cand.path !== undefined && Object.hasOwn(old, item.cand.path))) showMatch(null);
}

async function load(): Promise<void> {
  if (building) return;
  const dir = await host.dialog.folder({}).catch((e: unknown) => {
    console.error('folder dialog', e);
    return null;
  });
  if (!dir) return;
  building = true;
  button(SEL.customLoad).disabled = true;
  log(_('解析中…'));
  let built: BuildResult;
  try {
    built = await CUSTOM_DB.buildFromFolder(pictureFs, pathOps(), dir, (i, n) => log(`${_('解析中…')} ${i}/${n}`));
  } catch (e) {
    log(`${_('載入失敗')}${sep()}${e instanceof Error ? e.message : String(e)}`);
    return;
  } finally {
    building = false;
    button(SEL.customLoad).disabled = false;
  }
  const old = custom.db;
  custom.dir = dir;
  custom.db = rekeyLibrary(built.db);
  dropMatchOf(old);
  refreshCustom();
  status(customStatus(built, _));
}

function view(): void {
  if (button(SEL.customView).disabled) return;
  showSegments(customSegments(custom, _));
}

function clear(): void {
  if (button(SEL.customClear).disabled) return;
  const old = custom.db;
  custom.db = {};
  custom.dir = '';
  if (eg.mode === 'custom') {
    eg.mode = 'all';
    for (const b of $$(SEL.libButtons)) b.classList.toggle('active', b.dataset.mode === 'all');
  }
  dropMatchOf(old);
  refreshCustom();
}

function bindCustomPanel(): void {
  $(SEL.customLoad).addEventListener('click', () => { void load(); });
  $(SEL.customView).addEventListener('click', view);
  $(SEL.customClear).addEventListener('click', clear);
}

/** Plugs the panel into the window: its buttons and `refreshCustom`. */
export function installCustomPanel(): void {
  const bindOthers = seams.bindPanels;
  installSeams({
    bindPanels: () => { bindOthers(); bindCustomPanel(); },
    refreshCustom,
  });
}
