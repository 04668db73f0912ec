/** A version piece as a number; NaN for anything but decimal digits. */
function piece(text: string | undefined): number {
  if (text === undefined) return 0;
  return /^[0-9]+$/.test(text) ? Number(text) : NaN;
}

/**
 * Whether version `a` is newer than version `b` ("1.10" > "1.9"; "1" equals "1.0").
 * No `b` at all counts as older than anything. A piece that is not a number differs
 * from every other piece but is never the greater one.
 */
export function versionNewer(a: string, b: string | null | undefined): boolean {
  if (b === null || b === undefined || b === '') return true;
  const left = a.split('.');
  const right = b.split('.');
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i += 1) {
    const x = piece(left[i]);
    const y = piece(right[i]);
    // NaN !== NaN, so a non-number piece always ends the comparison here.
    if (x !== y) return x > y;
  }
  return false;
}
