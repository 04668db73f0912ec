import { usePalette } from '../palette';
import type { Palette } from '../theme';

// A list scrolls what gets the focus clear of its bottom edge, where the talk button stands
// over it from the bar below.
const SCROLL_CLEAR = 64;

// The focus ring: a band in the look's text colour between two bands of its background, so that
// it stands out on every fill it meets, inside a control (the rows' and segments' inset ring) or
// around it. Forced colours drop the shadows and keep the outline.
//
// Forced colours paint every fill alike and every border, so states told apart by fill alone
// (switches, chosen segments, the bar's current page, pressed toggles, the ticked box) get an outline there.
export function pageRules(p: Palette): string {
  return `
:focus-visible {
  outline: 3px solid ${p.on} !important;
  box-shadow: 0 0 0 6px ${p.bg}, inset 0 0 0 6px ${p.bg} !important;
}
[data-focus-home] { scroll-padding-bottom: ${SCROLL_CLEAR}px; }
@media (forced-colors: active) {
  [aria-checked="true"], [aria-selected="true"], [aria-pressed="true"], [aria-current="page"] {
    outline: 3px solid Highlight;
    outline-offset: -6px;
  }
  [role="progressbar"] > div { forced-color-adjust: none; }
  /* an icon's own colour would stay (svg keeps a colour set on it), light on a light page */
  svg { color: inherit !important; }
}
`;
}

/** The page-wide rules of the web, in the current look. */
export function PageStyle() {
  const p = usePalette();
  return <style>{pageRules(p)}</style>;
}
