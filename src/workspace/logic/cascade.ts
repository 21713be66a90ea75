/** Step in pixels between cascaded carrier panels. */
export const resourceRefreshMargin = 50;

/** Offset of every panel from its pane's top left corner when placed or cascaded first. */
export const PANEL_ORIGIN = 5;

export interface Position {
  top: number;
  left: number;
}

/** Positions of `count` panels cascaded in document order: 50·i + 5 on both axes. */
export function cascadePositions(count: number, margin = resourceRefreshMargin): Position[] {
  const n = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  return Array.from({ length: n }, (_, i) => ({ top: margin * i + PANEL_ORIGIN, left: margin * i + PANEL_ORIGIN }));
}
