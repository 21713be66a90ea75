// The meridian index meridian.xml and the list of charts behind it.
import type { Meridian, Model, Names, StaticChart } from './model.js';
import type { Side } from './geometry.js';

/** Side suffix by the language of a name: /L /R in English and Korean, /G /D in French, 左 右 in Chinese and Japanese. */
export const SIDE_SUFFIX: Record<keyof Names, { left: string; right: string }> = {
  TC: { left: '左', right: '右' }, SC: { left: '左', right: '右' }, JP: { left: '左', right: '右' },
  EN: { left: '/L', right: '/R' }, KO: { left: '/L', right: '/R' }, FR: { left: '/G', right: '/D' },
};

export interface DynamicChart { meridian: Meridian; side: Side; names: Names; file: string }

/** Dynamic charts in index order: right before left, so that a row of buttons shows the left side on the left. */
export function dynamicCharts(m: Model): DynamicChart[] {
  const out: DynamicChart[] = [];
  for (const mer of m.meridians) {
    const sides: Side[] = mer.sided ? ['right', 'left'] : ['none'];
    for (const side of sides) {
      const names = Object.fromEntries(Object.entries(mer.names).map(([k, v]) =>
        [k, side === 'none' ? v : v + SIDE_SUFFIX[k as keyof Names][side]])) as Names;
      out.push({ meridian: mer, side, names, file: `D${String(out.length + 1).padStart(2, '0')}.gif` });
    }
  }
  return out;
}

function nodeXml(names: Names, file: string): string {
  for (const v of Object.values(names)) if (/[&<>"]/.test(v)) throw new Error(`chart name with a markup character: ${v}`);
  return `    <Node TC="${names.TC}" SC="${names.SC}" EN="${names.EN}" JP="${names.JP}" KO="${names.KO}" FR="${names.FR}" filename="${file}" />`;
}

export function meridianXml(statics: StaticChart[], dynamics: DynamicChart[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<Meridian>',
    '  <Static>', ...statics.map((s) => nodeXml(s.names, s.file)), '  </Static>',
    '  <Dynamic>', ...dynamics.map((d) => nodeXml(d.names, d.file)), '  </Dynamic>',
    '</Meridian>', '',
  ].join('\n');
}
