/** Starting share of a row, in per cent, of one of n columns; the rest leaves room for the gaps. */
export function colBasis(n: number): number {
  return Math.floor(100 / n) - 3;
}
