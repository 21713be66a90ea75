/** A carrier's stored entry of a project index, as the builders take it. */
export interface StoredEntry {
  title: string;
  inapp: boolean;
  meridian?: boolean;
  mirror: boolean;
  /** The overlay as SVG markup. */
  data: string;
  width: number;
  height: number | 'auto';
}

/** A point of an acupoint list, in pixels of the chart at its full size. */
export interface ChartPoint {
  x: number;
  y: number;
}
