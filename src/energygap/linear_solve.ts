/**
 * Gauss-Jordan elimination with partial pivoting on an augmented matrix (k rows of
 * length k + 1). A column whose pivot is below `tiny` stays unreduced and its
 * component of the solution is 0. The matrix is consumed.
 */
export function solveAugmented(m: number[][], tiny: number): number[] {
  const k = m.length;
  for (let c = 0; c < k; c++) {
    let p = c;
    for (let r = c + 1; r < k; r++) if (Math.abs(m[r][c]) > Math.abs(m[p][c])) p = r;
    if (p !== c) [m[p], m[c]] = [m[c], m[p]];
    if (Math.abs(m[c][c]) < tiny) continue;
    for (let r = 0; r < k; r++) {
      if (r === c) continue;
      const f = m[r][c] / m[c][c];
      if (f === 0) continue;
      for (let j = c; j <= k; j++) m[r][j] -= f * m[c][j];
    }
  }
  const s = new Array<number>(k);
  for (let r = 0; r < k; r++) s[r] = Math.abs(m[r][r]) < tiny ? 0 : m[r][k] / m[r][r];
  return s;
}
