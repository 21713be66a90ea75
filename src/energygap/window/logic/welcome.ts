/** The start-up text of the report pane: what the herb database and the knowledge base hold. */
import { ENERGYGAP } from '../../energygap.js';
import type { HerbDb } from '../../herb_math.js';
import { herbType } from './herb-keys.js';
import { identity, type Segment, type Translator } from './segments.js';

/**
 * Builds the counts first, then returns the fixed sequence of lines; only the numbers and the
 * translation vary.
 */
export function welcomeReport(herbDb: HerbDb, clinicalRecipes: readonly unknown[] | null | undefined, translate?: Translator): Segment[] {
  const t = translate ?? identity;
  const sep = t('：');
  const keys = Object.keys(herbDb);
  // An empty `db` means no library entries take part when `herbType` sorts the keys.
  const none = { db: {}, dir: '' };
  const simple = keys.filter((k) => herbType(k, none) === 'simple').length;
  const duplex = keys.filter((k) => herbType(k, none) === 'duplex').length;
  // Upper case makes the marker tests below ignore case.
  const upper = keys.map((k) => ENERGYGAP.baseNameOf(k).toUpperCase());
  // The marker may stand anywhere in the name, and a name holding both markers counts in both
  // lines, so these counts need not add up to the total.
  const m = upper.filter((b) => b.includes('-M')).length;
  const s = upper.filter((b) => b.includes('-S')).length;
  // Null, undefined or any non-array is reported as 0 models.
  const kb = Array.isArray(clinicalRecipes) ? clinicalRecipes.length : 0;
  const line = (label: string, n: number): Segment => ({ text: `  ↳ ${t(label)}${sep}${n} ${t('種')}\n`, cls: 'dim' });
  return [
    { text: `⚡ ${t('系統啟動成功！')}\n`, cls: 'b' },
    { text: `- ${t('已從藥材資料庫瞬間喚醒')} ${keys.length} ${t('種頻率特徵')}。\n`, cls: 'dim' },
    line('單方藥材', simple),
    line('複方組合', duplex),
    line('時方/傷寒方 (-M)', m),
    line('科學中藥 (-S)', s),
    { text: `- ${t('已從『Corvanel』掛載')} ${kb} ${t('組推演模型')}。\n`, cls: 'dim' },
    { text: `👉 ${t('請載入音檔進行配對，或從左下方建立虛擬配方！')}\n`, cls: 'title' },
  ];
}
