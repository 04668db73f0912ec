import { CARD_BORDER, CARD_PAD, CARD_RADIUS, CHIP_GAP } from './homeGeometry';

// The web's home cards and chips are the page's own elements, not react-native-web views: a tap
// on a slow phone then redraws a handful of elements instead of running a dozen views' props and
// styles through the view layer before its frame. `hv-b` is what a view's box was and `hv-t` a
// text's line (`hv-1` one line, `hv-2` two at most); the colours, which change with the look and
// the state, stay on the elements.
export const HOME_CSS = `.hv-b{display:flex;flex-direction:column;flex-shrink:0;align-content:flex-start;box-sizing:border-box;min-width:0;min-height:0;margin:0;padding:0;border:0 solid;background-color:transparent}
.hv-t{box-sizing:border-box;margin:0;padding:0;font:14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;text-align:start;white-space:pre-wrap;overflow-wrap:break-word}
.hv-1{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal}
.hv-2{display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;max-width:100%;overflow:clip;text-overflow:ellipsis}
.hv-card{flex-grow:1;border-radius:${CARD_RADIUS}px;border-width:${CARD_BORDER}px;padding:${CARD_PAD}px}
.hv-head{min-height:32px;flex-direction:row;flex-wrap:wrap;align-items:center;align-content:center;gap:8px;margin-bottom:10px}
.hv-title{flex-grow:1;flex-shrink:1;font-size:26px;line-height:32px;font-weight:700;letter-spacing:-.4px}
.hv-badge{min-height:32px;border-radius:16px;border-width:1.5px;padding:0 10px;flex-direction:row;align-items:center;gap:6px}
.hv-badge-text{font-size:15px;line-height:20px;font-weight:700}
.hv-items{flex-direction:row;flex-wrap:wrap;gap:${CHIP_GAP}px}
.hv-chip{flex-grow:1;border-radius:16px;padding:6px 8px;justify-content:center;cursor:pointer;touch-action:manipulation;user-select:none;-webkit-user-select:none}
.hv-off{border-width:1.5px;border-style:dashed}
.hv-top{min-height:24px;flex-direction:row;align-items:center;justify-content:space-between;gap:4px;margin-bottom:6px}
.hv-icon,.hv-icon>*{pointer-events:none}
.hv-word{flex-shrink:1;font-size:12px;line-height:16px;font-weight:700;letter-spacing:.3px;text-transform:uppercase}
.hv-name{font-size:13px;line-height:17px;font-weight:600}`;

let added = false;

/** Puts the rules in the page, once. */
export function addHomeCss(): void {
  if (added || typeof document === 'undefined') return;
  added = true;
  const el = document.createElement('style');
  el.textContent = HOME_CSS;
  document.head.appendChild(el);
}
