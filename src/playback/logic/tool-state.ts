/**
 * The tool state of one overlay: five switches, at most one of them on, and the
 * drawing attributes and sizes that every overlay shares.
 */

export const TOOL_KEYS = ['isPoint', 'isLine', 'isRect', 'isRectPoint', 'isTrash'] as const;
export type ToolKey = (typeof TOOL_KEYS)[number];
export type ToolFlags = Record<ToolKey, boolean>;

/** The name of each tool in its button's class (`oruvel-<name>`) and icon pictures. */
export const TOOL_NAMES: Record<ToolKey, string> = {
  isPoint: 'point',
  isLine: 's-line',
  isRect: 'rect',
  isRectPoint: 'rect-point',
  isTrash: 'trash',
};

/** The tools that draw (and keep a press on the body from dragging the panel). */
export const DRAWING_TOOLS: readonly ToolKey[] = ['isPoint', 'isLine', 'isRect', 'isRectPoint'];

export function newFlags(): ToolFlags {
  return { isPoint: false, isLine: false, isRect: false, isRectPoint: false, isTrash: false };
}

/** Switches every flag off except the one named by `key` (all of them without a key). */
export function changeValueExculdeKey(flag: ToolFlags, key?: ToolKey): void {
  for (const k of TOOL_KEYS) if (k !== key) flag[k] = false;
}

/** The first flag, in flag order, that is on. */
export function getPreviousKey(flag: ToolFlags): ToolKey | undefined {
  return TOOL_KEYS.find((k) => flag[k]);
}

export function anyToolOn(flag: ToolFlags): boolean {
  return TOOL_KEYS.some((k) => flag[k]);
}

/** Picture of a tool button: `img/oruvel-<name>.png`, or `-active.png` while the tool is on. */
export function toolIcon(key: ToolKey, active: boolean): string {
  return `img/oruvel-${TOOL_NAMES[key]}${active ? '-active' : ''}.png`;
}

// ---- drawing attribute sets, shared by all overlays ----

/** Every dot; the white ring has stroke opacity 0, so it is not seen. */
export const circleAttr = { fill: '#f00', stroke: '#fff', 'stroke-width': '5', 'stroke-opacity': '0' } as const;
/** Segments of a stroke. */
export const lineAttr = { fill: 'none', stroke: 'red', 'stroke-width': '5', 'stroke-linecap': 'round' } as const;
/** Rectangle outlines; a finished rectangle's fill becomes "transparent". */
export const rectAttr = { fill: 'none', stroke: '#f00', 'stroke-width': '5' } as const;
/** Stroke width of a scan rectangle's dots (stroke "#fff"). */
export const circleFlashStrokeWidth = 2;
