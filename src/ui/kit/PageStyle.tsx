/** The page-wide rules of the web (focus ring, forced colours); phones draw those themselves. */
export function PageStyle() {
  return null;
}
