/** Heights of the main window's pane containers, from measured outer heights in pixels. */
export interface LayoutMeasures {
  innerHeight: number;
  headerOuter: number;
  footerOuter: number;
  /** Outer heights of the reference panel's two rows of pane buttons. */
  topRow: number;
  bottomRow: number;
}

export interface PaneHeights {
  project: number;
  reference: number;
}

/** Space kept below the project panes (tab strip and margins). */
export const PROJECT_PANE_MARGIN = 72;

export function paneHeights(m: LayoutMeasures): PaneHeights {
  const available = m.innerHeight - m.footerOuter - m.headerOuter;
  return {
    project: Math.max(0, available - PROJECT_PANE_MARGIN),
    reference: Math.max(0, available - (m.topRow + m.bottomRow + 25) - 10),
  };
}
