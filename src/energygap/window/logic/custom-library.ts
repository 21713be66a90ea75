/**
 * The custom library as the window keeps and shows it: the builder's entries under
 * "custom/" keys, the status line after a load and the feature list of the report pane.
 */
import type { BuildResult, CustomEntry } from '../../custom_db.js';
import { ENERGYGAP } from '../../energygap.js';
import type { CustomLib } from './herb-keys.js';
import type { Segment, Translator } from './segments.js';

/** "custom/" + each relative path with every backslash turned into "/", in the builder's order. */
export function rekeyLibrary(db: Readonly<Record<string, CustomEntry>>): Record<string, CustomEntry> {
  const out: Record<string, CustomEntry> = {};
  for (const [rel, entry] of Object.entries(db)) out[`custom/${rel.replace(/\\/g, '/')}`] = entry;
  return out;
}

/** "自訂藥材庫：count / total", and "　失敗 n" when pictures failed. */
export function customStatus(built: Pick<BuildResult, 'count' | 'total' | 'failed'>, t: Translator): string {
  const failed = built.failed > 0 ? `\u3000${t('失敗')} ${built.failed}` : '';
  return `${t('自訂藥材庫')}${t('：')}${built.count} / ${built.total}${failed}`;
}

/** The feature list: a rule, the folder, one line per entry (base name　note a / b / c). */
export function customSegments(lib: CustomLib, t: Translator): Segment[] {
  const lines = Object.entries(lib.db).map(([key, rec]) =>
    `${ENERGYGAP.baseNameOf(key)}\u3000note ${(Array.isArray(rec.notes) ? rec.notes : []).join(' / ')}\n`);
  return [
    { text: `${'━'.repeat(38)}\n`, cls: 'dim' },
    { text: `📂 ${t('自訂藥材庫')}${t('：')}${lib.dir}\n`, cls: 'b' },
    { text: lines.join(''), cls: 'normal' },
  ];
}
