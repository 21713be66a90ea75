/**
 * The plan of a formula intake: which carriers the recipe items sent by the energy
 * matching window become. The items come from another window, so each is checked
 * here before anything is copied: a built-in picture must lie inside the formula
 * picture library `medical/` of the installation, a picture of the custom herb library
 * must be an absolute path of a picture, a recording an absolute path of an audio
 * file, and every title a text. Whether those files exist is asked of the host later
 * (`needsFile`). Items that fail are left out and counted.
 */

/** Above this many pictures in one intake the user is asked first. */
export const CONFIRM_ABOVE_PICTURES = 100;
/**
 * At most this many pictures are added by one intake, so that the window's memory and
 * its frame time stay bounded (each picture plays its scan rectangle); the pictures
 * past it are left out, and the question and the closing message say how many.
 */
export const MAX_INTAKE_PICTURES = 300;

/** Picture extensions of the custom herb library and of the user's pictures. */
export const EXTERNAL_PICTURE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp']);
/** Audio extensions the energy matching window takes as a pre-test recording. */
export const RECORDING_EXTENSIONS: ReadonlySet<string> = new Set(['wav', 'mp3', 'm4a', 'aac', 'flac', 'ogg']);

export interface HerbStep {
  kind: 'herb';
  /** Carrier title of each picture. */
  title: string;
  /** Relative to the installation folder ("medical/…", '/' between parts) when built in, else absolute. */
  img: string;
  /** Built-in formula picture (copied from the installation) or a user's picture. */
  inapp: boolean;
  /** Pictures to add: the whole number reached by counting from 0 while below `sheets`. */
  count: number;
  /** An absolute file that must exist before the step is taken; '' when none. */
  needsFile: string;
}

export interface VoiceStep {
  kind: 'voice';
  title: string;
  path: string;
  needsFile: string;
}

export type IntakeStep = HerbStep | VoiceStep;

export interface IntakePlan {
  /** The accepted items in list order (at most one voice). */
  steps: IntakeStep[];
  /** Items left out because they failed a check. */
  rejected: number;
  /** Pictures the accepted herb items ask for. */
  pictures: number;
  /** Pictures left out by the limit of one intake. */
  overLimit: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The pictures a sheet count asks for: only a finite number counts; 2.5 gives 3, 0 or less none. */
export function pictureCount(sheets: unknown): number {
  if (typeof sheets !== 'number' || !Number.isFinite(sheets) || sheets <= 0) return 0;
  return Math.ceil(sheets);
}

/** An absolute path of either platform: "/…", "C:\…", "C:/…" or "\\server\…". */
export function isAbsolutePath(p: string): boolean {
  return p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('\\\\');
}

/** The lower-cased extension of a path's base name, '' when it has none. */
export function extensionOf(p: string): string {
  const name = p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/**
 * A built-in picture path resolved against the installation folder: "medical/…" with
 * '/' between its parts, or null when it is absolute or leaves `medical/`.
 */
export function builtInPicturePath(img: string): string | null {
  if (img.includes('\0') || isAbsolutePath(img) || img.startsWith('\\') || /^[A-Za-z]:/.test(img)) return null;
  const parts: string[] = [];
  for (const part of img.split(/[\\/]/)) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (!parts.length) return null;
      parts.pop();
    } else parts.push(part);
  }
  return parts.length >= 2 && parts[0] === 'medical' ? parts.join('/') : null;
}

function herbStep(item: Record<string, unknown>): HerbStep | null {
  const { name, img } = item;
  if (typeof name !== 'string' || typeof img !== 'string') return null;
  const count = pictureCount(item.sheets);
  if (item.external === true) {
    if (img.includes('\0') || !isAbsolutePath(img) || !EXTERNAL_PICTURE_EXTENSIONS.has(extensionOf(img))) return null;
    return { kind: 'herb', title: name, img, inapp: false, count, needsFile: img };
  }
  const path = builtInPicturePath(img);
  return path ? { kind: 'herb', title: name, img: path, inapp: true, count, needsFile: '' } : null;
}

function voiceStep(item: Record<string, unknown>): VoiceStep | null {
  const { name, audio } = item;
  if (typeof name !== 'string' || typeof audio !== 'string') return null;
  if (audio.includes('\0') || !isAbsolutePath(audio) || !RECORDING_EXTENSIONS.has(extensionOf(audio))) return null;
  return { kind: 'voice', title: name, path: audio, needsFile: audio };
}

/**
 * The steps of an intake. An item with `audio` is a recording: the first one is the
 * project's voice and later ones are passed over (not counted as rejected); every
 * other item is a herb. A list that is not a list plans nothing.
 */
export function planIntake(items: unknown): IntakePlan {
  const plan: IntakePlan = { steps: [], rejected: 0, pictures: 0, overLimit: 0 };
  if (!Array.isArray(items)) return plan;
  let voiceSeen = false;
  for (const item of items) {
    if (!isRecord(item)) {
      plan.rejected += 1;
      continue;
    }
    if (item.audio !== undefined) {
      if (voiceSeen) continue;
      voiceSeen = true;
      const step = voiceStep(item);
      if (step) plan.steps.push(step);
      else plan.rejected += 1;
      continue;
    }
    const step = herbStep(item);
    if (!step) {
      plan.rejected += 1;
      continue;
    }
    plan.steps.push(step);
    plan.pictures += step.count;
  }
  return plan;
}

/**
 * The plan cut to at most `max` pictures: the herb item at the limit adds what is left
 * of it, later herb items are left out (a voice after them is kept); the pictures left
 * out are counted in `overLimit`.
 */
export function limitPlan(plan: IntakePlan, max: number = MAX_INTAKE_PICTURES): IntakePlan {
  if (plan.pictures <= max) return plan;
  let room = max;
  const steps: IntakeStep[] = [];
  for (const step of plan.steps) {
    if (step.kind === 'voice') {
      steps.push(step);
      continue;
    }
    if (room === 0 && step.count > 0) continue;
    const count = Math.min(step.count, room);
    room -= count;
    steps.push(count === step.count ? step : { ...step, count });
  }
  return { ...plan, steps, pictures: max, overLimit: plan.overLimit + plan.pictures - max };
}

/** What an intake did, for its closing message. */
export interface IntakeOutcome {
  /** A project was made for the intake. */
  created: boolean;
  /** Herb items taken (all their pictures added). */
  herbs: number;
  /** Picture carriers added. */
  pictures: number;
  /** Items left out by the checks. */
  skipped: number;
  /** A builder failed and the intake stopped there. */
  failed: boolean;
  /** Pictures left out by the limit of one intake. */
  overLimit?: number;
  /** Pictures not added because the user cancelled the intake. */
  cancelled?: number;
}

/**
 * The closing message: the prefix when a project was made, the counts, then a line for
 * the items left out and one for a stop by a failure. Each text goes through `t` alone.
 */
export function closingMessage(o: IntakeOutcome, t: (s: string) => string): string {
  let text = (o.created ? t('已自動建立新專案。') : '') + t('已載入 ') + o.herbs + t(' 味藥材，共 ') + o.pictures + t(' 張');
  if (o.skipped > 0) text += '\n' + t('已略過無法載入的項目：') + o.skipped;
  if (o.overLimit) text += '\n' + t('超過單次載入上限而未載入的圖片：') + o.overLimit;
  if (o.cancelled) text += '\n' + t('已取消載入，未載入的圖片：') + o.cancelled;
  if (o.failed) text += '\n' + t('加入載體時發生錯誤，其餘項目未載入。');
  return text;
}
