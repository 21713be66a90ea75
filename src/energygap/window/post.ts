/**
 * The window's side of the post-test: its metrics from `pre`, `post` and `preSolo`
 * (computed by the post-test evaluation through its seam) and the residual overload
 * peaks that the charts draw.
 */
import { postOverlay as residualPeaks } from './logic/targeting.js';
import { seams } from './seams.js';
import { eg } from './state.js';

/** `postMetrics` from `pre` and `post` (none without a post-test). */
export function computePostMetrics(): void {
  eg.postMetrics = eg.pre && eg.post ? seams.evaluatePost(eg.pre, eg.post, eg.preSolo) : null;
}

/** The pre-test's overload peaks that the post-test did not suppress (empty without a post-test). */
export function postOverlay(): ReturnType<typeof residualPeaks> {
  return residualPeaks(eg.pre, eg.post, eg.postMetrics?.baselineShift);
}
