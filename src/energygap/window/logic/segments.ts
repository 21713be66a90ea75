/** The report segment, the unit of every text report of the energy window, and its markup. */

export type SegmentClass =
  | 'normal' | 'dim' | 'b' | 'ok' | 'danger' | 'warn' | 'worn'
  | 'danger-worn' | 'warn-worn' | 'normal-worn'
  | 'title' | 'summary' | 'purple' | 'shield' | 'nblue' | 'npurple';

export interface Segment {
  text: string;
  cls?: SegmentClass;
  /** One note entry that is never broken across lines. */
  cell?: true;
}

export type Translator = (text: string) => string;

export const identity: Translator = (text) => text;

const escape = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** One span per segment, class "rp-" + its class (and "rp-cell" for a cell), text escaped. */
export function toHtml(segments: readonly Segment[]): string {
  return segments
    .map((s) => `<span class="rp-${s.cls ?? 'normal'}${s.cell ? ' rp-cell' : ''}">${escape(s.text)}</span>`)
    .join('');
}

/** The plain text of segments: their texts one after the other. */
export function plainText(segments: readonly Segment[]): string {
  return segments.map((s) => s.text).join('');
}

/**
 * Cells laid out `perRow` to a line (at least 2; a missing or zero count gives 4), each
 * line opened by four blanks and closed by a line break.
 */
export function cellRows(cells: readonly Segment[], perRow?: number | null): Segment[] {
  const r = Math.max(2, perRow ? Math.floor(perRow) : 4);
  const out: Segment[] = [];
  cells.forEach((cell, i) => {
    if (i % r === 0) out.push({ text: '    ', cls: 'normal' });
    out.push({ ...cell, cell: true });
    if (i % r === r - 1 || i === cells.length - 1) out.push({ text: '\n', cls: 'normal' });
  });
  return out;
}
