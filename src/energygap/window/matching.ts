/**
 * The matching view: the library buttons run the matching of the pre-test against the
 * chosen library; the suggested formula fills the recipe list, the count label, the
 * coverage row under the chart and the automatic weight note; the load button sends
 * the formula's herb pictures and the pre-test recording to the main window.
 *
 * For the formula lab: `showMatch` puts a match record of its own on screen (recipe
 * list, load button, report), `renderRecipe` redraws the list of any match record,
 * `syncLoadButton` sets the load button by `eg.match`, and `recipeContext` gives what
 * `expandRecipe`, `nameToPath` and the other routines of logic/recipe.ts resolve
 * names and pictures against.
 */
import { _, selectLang } from '../../lang/index.js';
import { host } from '../../host/client.js';
import type { RecipeItem } from '../../shared/host-api.js';
import { PIPELINE } from '../pipeline.js';
import type { SuffixCache, HerbDb } from '../herb_math.js';
import { $, button, input } from './dom.js';
import { fixed } from './logic/format.js';
import { allDb } from './logic/herb-keys.js';
import {
  countLabel, coverageView, expandRecipe, flattenRecipe, rowView, sentStatus, skippedNote, weightNote,
  type RecipeContext, type ShownItem, type ShownMatch,
} from './logic/recipe.js';
import { renderReport } from './report-pane.js';
import { installSeams, seams } from './seams.js';
import { SEL } from './selectors.js';
import { custom, data, eg } from './state.js';
import { alphaVal, autoWeight, status, statusFailure, useAac } from './ui.js';
import './styles/matching.css';

// one resolver memory per herb feature database (it is read once at start-up)
const suffixCaches = new WeakMap<HerbDb, SuffixCache>();

/** What names and pictures resolve against now: the built-in database and the loaded custom library. */
export function recipeContext(): RecipeContext {
  let cache = suffixCaches.get(data.herbDb);
  if (!cache) {
    cache = new Map();
    suffixCaches.set(data.herbDb, cache);
  }
  return { herbDb: data.herbDb, nameIndex: data.nameIndex, suffixCache: cache, lib: custom, dictXml: data.kb.dictXml, lang: selectLang };
}

// the last match a library button made; only that one is made again after a run
let libraryMatch: ShownMatch | null = null;

/** Enables the load button exactly while the current match holds at least one item. */
export function syncLoadButton(): void {
  button(SEL.toProject).disabled = !((eg.match?.recipe_list?.length ?? 0) > 0);
}

/** An address for a picture path: installation pictures relative to the page, others through the host. */
function pictureUrl(path: string): string {
  if (!path.startsWith('medical/') && path !== 'img/1x1.png') return host.fileUrl(path);
  return path.split('/').map(encodeURIComponent).join('/');
}

const el = (tag: string, cls: string, text = ''): HTMLElement => {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  node.textContent = text;
  return node;
};

function recipeRow(item: ShownItem, ctx: RecipeContext): HTMLElement {
  const v = rowView(item, ctx, _);
  const row = el('div', 'eg-recipe-row');
  const img = document.createElement('img');
  img.className = 'eg-recipe-img';
  img.alt = '';
  img.width = 46;
  img.height = 46;
  img.addEventListener('error', () => { img.style.visibility = 'hidden'; });
  img.src = pictureUrl(v.img);
  const sheets = el('div', 'eg-recipe-sheets');
  sheets.append(el('b', '', v.sheets), el('span', 'eg-recipe-unit', v.unit));
  const name = el('div', 'eg-recipe-name');
  name.append(
    el('div', 'eg-recipe-title', v.name),
    el('div', 'eg-recipe-sub', v.sub),
    el('div', 'eg-recipe-notes', v.native),
    el('div', 'eg-recipe-notes', v.derived),
  );
  row.append(img, sheets, name);
  return row;
}

const activeLibraryName = (): string => document.querySelector(`${SEL.libButtons}.active`)?.textContent?.trim() ?? '';

/** Fills the recipe list, the count label and the coverage row from a match record. */
export function renderRecipe(m: ShownMatch | null | undefined): void {
  const list = m?.recipe_list ?? [];
  const coverage = $(SEL.coverage);
  if (!m || list.length === 0) {
    $(SEL.recipeList).textContent = _('無配對結果');
    $(SEL.recipeCount).textContent = '';
    coverage.replaceChildren();
    return;
  }
  const ctx = recipeContext();
  $(SEL.recipeList).replaceChildren(...list.map((item) => recipeRow(item, ctx)));
  $(SEL.recipeCount).textContent = countLabel(expandRecipe(list, ctx), _);

  const v = coverageView(m, Object.keys(eg.pre?.targetData ?? {}).length, activeLibraryName(), _);
  const line1 = el('div', 'eg-coverage-line');
  line1.append(el('span', 'eg-coverage-head', v.head), '\u3000');
  if (v.library) line1.append(el('b', '', v.library), '\u3000');
  line1.append(v.fillLabel, el('span', 'eg-figure', v.fill), '\u3000', v.weights);
  const line2 = el('div', 'eg-verdict-grid');
  const left = el('div', '', v.peaksLabel);
  left.append(el('span', 'eg-figure', v.peaks));
  const right = el('div', '', v.gapsLabel);
  right.append(el('span', 'eg-figure', v.gaps));
  line2.append(left, right);
  coverage.replaceChildren(line1, line2);
}

/** Puts a match record on screen: state, recipe list, load button and report. */
export function showMatch(m: ShownMatch | null): void {
  eg.match = m;
  renderRecipe(m);
  syncLoadButton();
  renderReport();
}

/**
 * A match that cannot be made (no pre-test or no targets): nothing is left that could be
 * loaded. A click says why in the status line; after a run that line keeps the run's text.
 */
function noTargets(say: boolean): void {
  eg.match = null;
  libraryMatch = null;
  renderRecipe(null);
  $(SEL.weightNote).textContent = '';
  syncLoadButton();
  renderReport();
  if (say) status(_('沒有目標頻段數據'));
}

/** Matches the pre-test against the chosen library and updates the view (`afterRun` for the match after a run). */
export function runMatch(afterRun = false): void {
  const pre = eg.pre;
  if (!pre || Object.keys(pre.targetData ?? {}).length === 0) {
    noTargets(!afterRun);
    return;
  }
  const a = alphaVal();
  const auto = autoWeight();
  let m;
  try {
    m = PIPELINE.match(pre, eg.mode, allDb(data.herbDb, custom), data.kb, selectLang, {
      t: _, isAac: useAac(), isAuto: auto, alpha: a, beta: 1 - a,
    });
  } catch (e) {
    console.error('matching failed', e);
    // nothing of an earlier match stays on screen to be loaded
    noTargets(false);
    statusFailure('配對失敗', e);
    return;
  }
  eg.match = m;
  libraryMatch = m;
  if (auto) {
    input(SEL.alpha).value = String(m.final_alpha);
    input(SEL.beta).value = String(m.final_beta);
    $(SEL.alphaVal).textContent = fixed(m.final_alpha, 2);
    $(SEL.betaVal).textContent = fixed(m.final_beta, 2);
    $(SEL.weightNote).textContent = weightNote(m.weights.protocol, pre.deficiencyRatio ?? 0, Object.keys(pre.dangerPeaks ?? {}).length, _);
  } else {
    $(SEL.weightNote).textContent = '';
  }
  renderRecipe(m);
  syncLoadButton();
  seams.fillLabFromMatch(true);
  renderReport();
}

/** A click on an enabled library button (the controller has made it the active one). */
function onLibrary(mode: string): void {
  eg.mode = mode;
  eg.match = null;
  runMatch();
}

/** After a run: a match of a library button is made again for the analysis now on screen. */
function afterRun(): void {
  if (eg.match !== null && eg.match === libraryMatch) runMatch(true);
}

/** The load button: the formula's herb pictures and the pre-test recording go to the main window. */
export function loadIntoProject(): void {
  const m = eg.match;
  if (!m) return;
  const { items, skipped } = flattenRecipe(m, recipeContext());
  if (items.length === 0) {
    status(`${_('配方中沒有可載入的藥材圖')}${skippedNote(skipped, _)}`);
    return;
  }
  const list: RecipeItem[] = [...items];
  const recording = eg.preFilePath ?? '';
  if (recording !== '') list.push({ name: eg.fileName ?? '', audio: recording, sheets: 1 });
  host.send('energygap-load-recipe', list);
  status(sentStatus(items.length, recording !== '', skipped, _));
}

/** Installs the matching steps and binds the load button. */
export function installMatching(): void {
  installSeams({ onLibrary, afterRun });
  $(SEL.toProject).addEventListener('click', loadIntoProject);
}
