/** The window set: size, minimum size and behaviour of each kind of window. */
import type { WindowKind } from '../shared/host-api.js';

export interface WindowSpec {
  kind: WindowKind;
  width: number;
  height: number;
  /** null: no minimum. */
  minWidth: number | null;
  minHeight: number | null;
  alwaysOnTop: boolean;
  /** Visible from creation on (only the main window); others are created hidden. */
  shownAtCreation: boolean;
}

export function windowSpec(kind: WindowKind, platform: string): WindowSpec {
  const spec = (width: number, height: number, min: [number, number] | null, alwaysOnTop = false): WindowSpec => ({
    kind, width, height, minWidth: min ? min[0] : null, minHeight: min ? min[1] : null, alwaysOnTop, shownAtCreation: kind === 'main',
  });
  switch (kind) {
    case 'main': return spec(1024, 700, [800, 600]);
    case 'mic': return spec(450, 150, null, true);
    case 'settings': return platform === 'win32' ? spec(360, 520, null, true) : spec(300, 500, null, true);
    case 'schedule': return spec(1024, 700, [800, 600]);
    case 'energygap': return spec(1024, 700, [1000, 600]);
    case 'chartview': return spec(680, 430, [320, 220]);
  }
}
