// Reads the authored tables: tab-separated, "#" comment lines, first row the column names.
import { readFileSync } from 'node:fs';

export function readTsv(path: string): Record<string, string>[] {
  const lines = readFileSync(path, 'utf8').split('\n').filter((l) => l.trim() !== '' && !l.startsWith('#'));
  const head = lines[0].split('\t');
  return lines.slice(1).map((line, i) => {
    const cells = line.split('\t');
    if (cells.length > head.length) throw new Error(`${path}: row ${i + 2} has ${cells.length} cells, the header ${head.length}`);
    return Object.fromEntries(head.map((h, j) => [h, (cells[j] ?? '').trim()]));
  });
}

/** Lines of a document source: "@key", "=", "-", ">" prefixed texts, "|" between the languages. */
export function readDocSource(path: string): { tag: string; text: string }[] {
  return readFileSync(path, 'utf8').split('\n')
    .filter((l) => l.trim() !== '' && !l.startsWith('#'))
    .map((l) => {
      const m = /^(@\w+|[=\->])\s*(.*)$/.exec(l);
      if (!m) throw new Error(`${path}: cannot read line "${l}"`);
      return { tag: m[1], text: m[2] };
    });
}
