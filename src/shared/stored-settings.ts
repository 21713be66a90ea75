/**
 * One rule for reading the numeric settings that the settings window writes and the
 * main and energy windows read. A hand-edited store must never hang or break a page:
 * a value that is missing, empty, not a number or 0 gives the default; any other value
 * is taken as a whole number, clamped to the control's range and, where the control
 * has a step, rounded to the nearest step.
 */

export interface NumberSetting {
  /** Store key. */
  readonly key: string;
  readonly fallback: number;
  readonly min: number;
  readonly max: number;
  /** Steps counted from `min`; 1 when absent. */
  readonly step?: number;
}

/** Radius of point, line and acupoint dots (`circleR`), pixels. */
export const DOT_RADIUS: NumberSetting = { key: 'circleR', fallback: 5, min: 1, max: 20 };
/** Radius of rectangle dots (`circleR4Rect`), written together with `circleR`. */
export const RECT_DOT_RADIUS: NumberSetting = { key: 'circleR4Rect', fallback: 5, min: 1, max: 20 };
/** Time per dot column of the scan sweep (`animationSpeed`), milliseconds. */
export const ANIMATION_SPEED: NumberSetting = { key: 'animationSpeed', fallback: 300, min: 100, max: 1000, step: 50 };
/** Text size (`fontSize`), pixels; 13 is "中(預設)". */
export const FONT_SIZE: NumberSetting = { key: 'fontSize', fallback: 13, min: 8, max: 32 };

/** The pixel values of the text size choices "小", "中(預設)" and "大". */
export const FONT_SIZE_CHOICES = { small: 11, medium: 13, large: 16 } as const;

/** Parses a stored text (or a number) by the rule above. */
export function parseSetting(raw: unknown, setting: NumberSetting): number {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw.trim()) : NaN;
  if (!Number.isFinite(n) || n === 0) return setting.fallback;
  return clampToSetting(n, setting);
}

/** Clamps a finite value into the setting's range and onto its steps. */
export function clampToSetting(n: number, setting: NumberSetting): number {
  const step = setting.step ?? 1;
  const steps = Math.round((n - setting.min) / step);
  const v = setting.min + steps * step;
  return Math.min(setting.max, Math.max(setting.min, v));
}

/** Reads a setting from a store such as `localStorage`. */
export function readSetting(store: { getItem(key: string): string | null }, setting: NumberSetting): number {
  let raw: string | null = null;
  try {
    raw = store.getItem(setting.key);
  } catch {
    raw = null;
  }
  return parseSetting(raw, setting);
}

/** Default running-time limit in hours (`max_running_time`). */
export const MAX_RUNNING_HOURS_DEFAULT = 16;

/**
 * `max_running_time` holds a JSON value. A positive whole number (or the JSON text of
 * one) up to 10000 is the limit in hours (the running-hours select lists every hour,
 * so a larger one would freeze the page); anything else counts as 16.
 */
export function parseMaxRunningHours(raw: unknown): number {
  let v: unknown = raw;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return MAX_RUNNING_HOURS_DEFAULT;
    try {
      v = JSON.parse(t);
    } catch {
      return MAX_RUNNING_HOURS_DEFAULT;
    }
    if (typeof v === 'string') v = v.trim() === '' ? NaN : Number(v);
  }
  return typeof v === 'number' && Number.isInteger(v) && v > 0 && v <= 10000 ? v : MAX_RUNNING_HOURS_DEFAULT;
}
