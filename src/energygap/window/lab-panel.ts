/**
 * The formula lab (card 3): one hand-made formula of herb pictures from the merged herb
 * database, each with a sheet count. Herbs are picked by type, search text and initial;
 * counts go up and down; the formula is saved as a record file and evaluated against
 * the pre-test's gaps with the evaluation of the automatic matching, which makes it the
 * window's current match. After each automatic match the lab takes the suggested formula.
 */
import { _, selectLang } from '../../lang/index.js';
import { host } from '../../host/client.js';
import { SELECT_RECIPE } from '../select_recipe.js';
import { $, $$, button, input, select } from './dom.js';
import { allDb, labName } from './logic/herb-keys.js';
import {
  bumpCounts, evaluationLine, fillLine, labFormula, labInitials, labMatch, labPool, listOptions, listRows,
  pickerOptions, recordName, recordText, totalLabel, usedSheets, type LabContext, type LabType, type LinePart,
} from './logic/lab.js';
import { expandRecipe } from './logic/recipe.js';
import { recipeContext, showMatch } from './matching.js';
import { installSeams, seams } from './seams.js';
import { SEL } from './selectors.js';
import { custom, data, eg, lab } from './state.js';
import { alphaVal, bindLab, queryText, sep, useAac } from './ui.js';

const LAB_TYPES: readonly LabType[] = ['all', 'simple', 'duplex', 'custom'];

const labContext = (): LabContext => ({ herbDb: data.herbDb, lib: custom, dictXml: data.kb.dictXml, lang: selectLang });

function option(value: string, text: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  return o;
}

function result(parts: string | readonly LinePart[]): void {
  const line = $(SEL.labResult);
  if (typeof parts === 'string') { line.textContent = parts; return; }
  line.replaceChildren(...parts.map((p) => {
    if (!p.bold) return document.createTextNode(p.text);
    const b = document.createElement('b');
    b.textContent = p.text;
    return b;
  }));
}

/** The ticked type radio's value; all when none is ticked. */
export function labType(): LabType {
  const value = $$<HTMLInputElement>(SEL.labType).find((r) => r.checked)?.value;
  return LAB_TYPES.find((t) => t === value) ?? 'all';
}

const currentPool = (): string[] => labPool(labContext(), labType(), input(SEL.labSearch).value);

/** The initials of the pool; the earlier choice stays while it is still among them. */
export function refreshInitials(): void {
  const sel = select(SEL.labInitial);
  const before = sel.value;
  const initials = labInitials(currentPool());
  sel.replaceChildren(option('', 'ALL'), ...initials.map((i) => option(i, i)));
  sel.value = initials.includes(before) ? before : '';
}

export function refreshPicker(): void {
  const options = pickerOptions(currentPool(), select(SEL.labInitial).value, labContext(), _);
  select(SEL.labPick).replaceChildren(...options.map((o) => option(o.value, o.text)));
}

/** The list and the total label from `lab`; the list's selection is cleared. */
export function refreshLabList(): void {
  const list = select(SEL.labList);
  const options = listOptions(lab.counts, labContext());
  list.replaceChildren(...options.map((o) => {
    const el = option(o.value, o.text);
    if (o.gone) el.classList.add('eg-lab-gone');
    return el;
  }));
  list.size = listRows(options.length);
  list.selectedIndex = -1;
  $(SEL.labTotal).textContent = totalLabel(lab.counts, _);
}

export function labRefreshAll(): void {
  refreshInitials();
  refreshPicker();
  refreshLabList();
}

/** The selected list paths; without a selection the first entry; nothing for an empty list. */
export function labSelected(): string[] {
  const list = select(SEL.labList);
  const chosen = [...list.selectedOptions].map((o) => o.value);
  if (chosen.length > 0) return chosen;
  return list.options.length > 0 ? [list.options[0].value] : [];
}

export function labBump(paths: readonly string[], delta: number): void {
  lab.counts = bumpCounts(lab.counts, paths, delta);
  refreshLabList();
}

/** Copies the current match's formula into the lab (`auto`: only while the lab box is ticked). */
export function fillLabFromMatch(auto: boolean): void {
  const m = eg.match;
  if (!m) return;
  if (auto && !bindLab()) return;
  const e = expandRecipe(m.recipe_list, recipeContext());
  lab.counts = { ...e.counts };
  refreshLabList();
  result(fillLine(e.herbs, e.missed, _));
}

const activeLibraryLabel = (): string => document.querySelector(`${SEL.libButtons}.active`)?.textContent?.trim() ?? '';
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

async function saveRecord(): Promise<void> {
  if (Object.keys(lab.counts).length === 0) { result(_('請先加入配方')); return; }
  const query = queryText().trim();
  const now = new Date(); // one reading for the file name and the saving time
  let path: string | null;
  try {
    path = await host.dialog.save({ defaultName: recordName(query, now), filters: [{ name: _('配方紀錄'), extensions: ['txt'] }] });
  } catch (e) {
    result(`${_('儲存失敗')}${sep()}${_(messageOf(e))}`);
    return;
  }
  if (!path) return;
  const ctx = labContext();
  const entries = Object.entries(lab.counts).map(([p, count]) => ({ name: labName(p, ctx.lib, ctx.dictXml, ctx.lang), count }));
  try {
    await host.files.writeText({ path, text: recordText({ label: activeLibraryLabel(), query, entries, now, t: _ }) });
    result(`${_('已儲存')}${sep()}${path}`);
  } catch (e) {
    result(`${_('儲存失敗')}${sep()}${_(messageOf(e))}`);
  }
}

function evaluate(): void {
  if (Object.keys(lab.counts).length === 0) { result(_('請先加入配方')); return; }
  const pre = eg.pre;
  const gaps = Object.keys(pre?.targetData ?? {}).length;
  if (!pre || gaps === 0) { result(_('沒有目標頻段數據')); return; }
  const ctx = labContext();
  const { formula, used, gone } = labFormula(lab.counts, ctx);
  // every entry's picture is gone with its custom library: nothing is left to evaluate
  if (used.length === 0) { result(`${_('請先加入配方')}\u3000${_('無法對應')} ${gone.length}`); return; }
  const isAac = useAac();
  const ev = SELECT_RECIPE.evaluateRecipe(pre.targetData, formula, allDb(data.herbDb, custom), {
    isAac, dangerPeaks: pre.dangerPeaks, healthLine: pre.healthLine,
  });
  result(evaluationLine(used.length, usedSheets(lab.counts, used), gaps, ev, gone.length, _));
  showMatch(labMatch(lab.counts, used, ev, pre, ctx, { alpha: alphaVal(), isAac, t: _ }));
}

function bindLabPanel(): void {
  input(SEL.labSearch).addEventListener('input', labRefreshAll);
  for (const radio of $$(SEL.labType)) radio.addEventListener('change', labRefreshAll);
  select(SEL.labInitial).addEventListener('change', refreshPicker);
  button(SEL.labAdd).addEventListener('click', () => {
    const path = select(SEL.labPick).value;
    if (path) labBump([path], 1);
  });
  button(SEL.labPlus).addEventListener('click', () => labBump(labSelected(), 1));
  button(SEL.labMinus).addEventListener('click', () => labBump(labSelected(), -1));
  button(SEL.labClear).addEventListener('click', () => {
    lab.counts = {};
    refreshLabList();
    result('');
  });
  button(SEL.labSave).addEventListener('click', () => { void saveRecord(); });
  button(SEL.labEval).addEventListener('click', evaluate);
}

/** Plugs the lab into the window: its controls and the fill after every automatic match. */
export function installLabPanel(): void {
  const bindOthers = seams.bindPanels;
  installSeams({
    bindPanels: () => { bindOthers(); bindLabPanel(); },
    fillLabFromMatch,
  });
}
