/**
 * Skin-response readings as CSV: the file this window writes ("Time_Seconds,Event,
 * Note,Velocity_GSR", four decimals of time) and a reader that takes any signal table
 * whose columns it recognises by their header names: an energy column, a note or a
 * frequency column, and optionally a time column. It infers the source type from the
 * energy column's name and rescales acoustic power columns to the velocity range.
 */
import { bankerRound } from '../../herb_math.js';
import { SPECTRUM_ALIGN } from '../../spectrum_align.js';
import { fixed, shortest } from './format.js';

export type GsrType = 'GSR' | 'MIDI' | 'ACOUSTIC' | 'UNKNOWN';

export interface GsrReading {
  note: number;
  velocity: number;
  /** seconds since the take began */
  time: number;
}

export interface GsrRaw {
  note: number[];
  vel: number[];
  time?: number[];
}

export interface CsvLoad {
  raw: GsrRaw;
  type: GsrType;
  velName: string;
  noteName: string;
}

export const CSV_HEADER = 'Time_Seconds,Event,Note,Velocity_GSR';
export const NO_ENERGY_COLUMN = '找不到量能／強度欄位';
export const NO_NOTE_COLUMN = '檔案必須包含 Note 或 Freq 欄位';
export const NO_ROWS = '檔案沒有可用的資料列';

const VEL_KEYS = ['velocity', 'gsr', 'power', 'amplitude', 'energy', 'val', 'psd', 'db'];
const TIME_KEYS = ['time', 'seconds', 'sec', 'timestamp'];

/** The CSV text of readings: the header, then time (four decimals), "Trigger", note and velocity. */
export function toCsv(readings: readonly GsrReading[]): string {
  return [CSV_HEADER, ...readings.map((m) => `${fixed(m.time, 4)},Trigger,${shortest(m.note)},${shortest(m.velocity)}`)].join('\n');
}

/**
 * Splits CSV text into records of cells. Quoted fields follow RFC 4180 (commas, line
 * breaks and doubled quotes inside quotes are text); unquoted cells are trimmed. The
 * delimiter is the comma, or, when the first line holds no comma, the semicolon or tab
 * that it does hold.
 */
function records(text: string): string[][] {
  const src = text.replace(/^\uFEFF/, '');
  const firstLine = src.split(/\r\n|\r|\n/, 1)[0] ?? '';
  let delim = ',';
  if (!firstLine.includes(',')) {
    const semis = firstLine.split(';').length - 1, tabs = firstLine.split('\t').length - 1;
    if (semis > 0 || tabs > 0) delim = semis >= tabs ? ';' : '\t';
  }
  const out: string[][] = [];
  let row: string[] = [], cell = '', quoted = false, inQuotes = false, blankRow = true;
  const endCell = () => { row.push(quoted ? cell : cell.trim()); if (cell.trim() !== '' || quoted) blankRow = false; cell = ''; quoted = false; };
  const endRow = () => { endCell(); if (!blankRow) out.push(row); row = []; blankRow = true; };
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (inQuotes) {
      if (c === '"') {
        if (src[i + 1] === '"') { cell += '"'; i++; } else inQuotes = false;
      } else cell += c;
    } else if (c === '"' && cell.trim() === '' && !quoted) {
      cell = ''; quoted = true; inQuotes = true;
    } else if (c === delim) {
      endCell();
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      endRow();
    } else if (!(quoted && (c === ' ' || c === '\t'))) {
      // text after a closing quote other than blanks is kept, as if unquoted
      if (quoted) { cell = `${cell}${c}`; quoted = false; } else cell += c;
    }
  }
  endRow();
  return out;
}

/** Header cells and data rows of CSV text; never fails. */
function parseCsv(text: string): { header: string[]; rows: string[][] } {
  const all = records(String(text ?? ''));
  return { header: all[0] ?? [], rows: all.slice(1) };
}

/** The leading decimal number of a cell ("12abc" reads 12), or NaN. */
function leadingNumber(cell: string | undefined): number {
  const m = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec((cell ?? '').trim());
  return m ? Number(m[0]) : NaN;
}

const column = (names: readonly string[], keys: readonly string[]) => names.findIndex((n) => keys.some((k) => n.includes(k)));
const clampNote = (v: number) => Math.min(127, Math.max(0, bankerRound(v)));

function sourceType(velName: string, kept: number): GsrType {
  if (velName.includes('gsr')) return 'GSR';
  if (velName.includes('velocity')) return 'MIDI';
  if (velName.includes('psd') || velName.includes('db') || kept > 1000) return 'ACOUSTIC';
  return 'UNKNOWN';
}

/** Acoustic levels (or linear powers, all within 0 … 10) onto 15 … 127 by their own 1 % … 99.9 % range. */
function rescaleAcoustic(values: number[]): number[] {
  const db = values.every((v) => v >= 0 && v <= 10.0) ? values.map((v) => 10 * Math.log10(Math.max(v, 1e-12))) : values;
  const sorted = Float64Array.from(db).sort();
  const lo = SPECTRUM_ALIGN.quantileLinear(sorted, 0.01);
  let hi = SPECTRUM_ALIGN.quantileLinear(sorted, 0.999);
  if (hi <= lo) hi = lo + 10.0;
  return db.map((v) => 15 + ((Math.min(hi, Math.max(lo, v)) - lo) / (hi - lo)) * 112);
}

/** A signal table's note table and source type; throws a UI-text key when it cannot be read. */
function loadCsv(text: string): CsvLoad {
  const { header, rows } = parseCsv(text);
  const names = header.map((h) => h.toLowerCase());
  const velCol = column(names, VEL_KEYS);
  if (velCol < 0) throw new Error(NO_ENERGY_COLUMN);
  let noteCol = column(names, ['note']);
  const isFreq = noteCol < 0;
  if (isFreq) noteCol = column(names, ['freq', 'hz']);
  // one column cannot be both the energy and the note
  if (noteCol < 0 || noteCol === velCol) throw new Error(NO_NOTE_COLUMN);
  const timeCol = column(names, TIME_KEYS);
  const note: number[] = [], vel: number[] = [], time: number[] = [];
  for (const row of rows) {
    const v = leadingNumber(row[velCol]), n = leadingNumber(row[noteCol]);
    if (!Number.isFinite(v) || !Number.isFinite(n)) continue;
    note.push(isFreq ? clampNote(12 * Math.log2((n > 0 ? n : 1e-9) / 440) + 69) : clampNote(n));
    vel.push(v);
    if (timeCol >= 0) time.push(leadingNumber(row[timeCol]));
  }
  if (note.length === 0) throw new Error(NO_ROWS);
  const velName = names[velCol];
  const type = sourceType(velName, note.length);
  const energies = type === 'ACOUSTIC' && (velName.includes('psd') || velName.includes('db')) ? rescaleAcoustic(vel) : vel;
  const raw: GsrRaw = { note, vel: energies };
  if (timeCol >= 0 && time.length === note.length && time.every(Number.isFinite)) raw.time = time;
  return { raw, type, velName: header[velCol], noteName: header[noteCol] };
}

export const GSR_CSV = Object.freeze({ loadCsv, parseCsv });
