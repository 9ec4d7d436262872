// The run keeps passed rows until its next batch arrives, so a window can hold dozens of rows
// behind the hero. Loops of the step start from here instead of walking past all of them.

/** Index of the first row at or beyond `z`; rows are in rising order of position. */
export function firstRowFrom(rows: readonly { readonly z: number }[], z: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (rows[mid]!.z < z) low = mid + 1;
    else high = mid;
  }
  return low;
}
