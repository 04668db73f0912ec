/** A version piece as a number; NaN for anything but decimal digits. */
function piece(text: string | undefined): number {
  if (text === undefined) return 0;
  return /^[0-9]+$/.test(text) ? Number(text) : NaN;
}

/**
 * Whether version `a` is newer than version `b` ("1.10" > "1.9"; "1" equals "1.0").
 * No `b` at all counts as older than anything, and so does a `b` with a piece that is not a
 * number where the two first differ: a stored agreement we cannot read is no agreement to
 * this version. A piece of `a` that is not a number is never the greater one.
 */
export function versionNewer(a: string, b: string | null | undefined): boolean {
  if (b === null || b === undefined || b === '') return true;
  const left = a.split('.');
  const right = b.split('.');
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i += 1) {
    if (left[i] === right[i]) continue;
    const x = piece(left[i]);
    const y = piece(right[i]);
    if (Number.isNaN(y)) return !Number.isNaN(x);
    // NaN !== NaN, so a non-number piece always ends the comparison here.
    if (x !== y) return x > y;
  }
  return false;
}
