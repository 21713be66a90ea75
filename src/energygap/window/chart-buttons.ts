/** The chart card's redraw: the chart buttons by the state, then the chart itself (a seam). */
import { button } from './dom.js';
import { seams } from './seams.js';
import { SEL } from './selectors.js';
import { eg } from './state.js';

/** Redraws the chart and its summary from `eg`; the chart buttons follow `pre` and `post`. */
export function redrawChart(): void {
  button(SEL.visualize).disabled = !eg.pre;
  button(SEL.postCompare).disabled = !(eg.pre && eg.post);
  seams.drawChart();
}
