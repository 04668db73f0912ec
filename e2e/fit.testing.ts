// Whether a screen fits its window, read from the page as drawn: nothing scrolls sideways, every
// control lies inside the window or inside something that scrolls to it, no control is drawn over
// another, no word is broken for want of width, and the texts that must be whole (device names and
// state words) are not cut short.
import type { Page } from '@playwright/test';

export type FitOptions = {
  /** Selectors of one-line texts that must be drawn whole (not cut with an ellipsis). */
  whole?: string[];
};

/** What does not fit, as readable lines; empty when everything does. */
export async function fitProblems(page: Page, o: FitOptions = {}): Promise<string[]> {
  return page.evaluate((whole) => {
    const problems: string[] = [];
    const W = window.innerWidth;
    const H = window.innerHeight;
    const SLACK = 1.5;

    const name = (el: Element) => {
      const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '';
      const id = el.getAttribute('data-testid');
      return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${label.trim().slice(0, 40)}"${id ? ` (${id})` : ''}`;
    };
    const shown = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      for (let a: Element | null = el; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.visibility === 'hidden' || cs.display === 'none' || Number(cs.opacity) === 0) return false;
      }
      return true;
    };
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';

    // 1. Sideways scrolling: the page itself, or any box that scrolls across.
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > W + SLACK) problems.push(`the page is ${root.scrollWidth} wide in a window ${W} wide`);
    // The app scrolls inside its own views; a page that scrolls as a whole has something overflowing.
    if (root.scrollHeight > H + SLACK) problems.push(`the page is ${root.scrollHeight} high in a window ${H} high`);
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const cs = getComputedStyle(el);
      if (scrolls(cs.overflowX) && el.scrollWidth > el.clientWidth + SLACK && shown(el)) {
        problems.push(`${name(el).slice(0, 60)} scrolls sideways (${el.scrollWidth} in ${el.clientWidth})`);
      }
    }

    // 2. Every control inside the window, or inside a box that scrolls up and down to it.
    let controls = Array.from(
      document.querySelectorAll(
        'button, a[href], input, textarea, select, [role="button"], [role="switch"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="slider"]',
      ),
    ).filter(shown);
    // With a sheet or dialog up, the page under its scrim is out of reach: only the modal counts.
    const modals = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter(shown);
    const modal = modals[modals.length - 1];
    if (modal) controls = controls.filter((c) => modal.contains(c) && c.getAttribute('data-testid') !== 'scrim');
    type Box = { l: number; r: number; t: number; b: number };
    const boxOf = (el: Element): Box => {
      const r = el.getBoundingClientRect();
      return { l: r.left, r: r.right, t: r.top, b: r.bottom };
    };
    /** The control's box as far as the clipping boxes around it let it be seen, and its nearest scroller. */
    const info = new Map<Element, { visible: Box; scroller: Element | null; cut: string | null }>();
    for (const el of controls) {
      const full = boxOf(el);
      let y: Box = { ...full };
      let vis: Box = { ...full };
      let scroller: Element | null = null;
      let cut: string | null = null;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a);
        const ab = boxOf(a);
        if (cs.overflowX !== 'visible' && (y.l < ab.l - SLACK || y.r > ab.r + SLACK) && !scrolls(cs.overflowX)) {
          cut ??= `cut at the sides (${Math.round(full.l)}–${Math.round(full.r)} in ${Math.round(ab.l)}–${Math.round(ab.r)})`;
        }
        if (cs.overflowY !== 'visible') {
          if (scrolls(cs.overflowY) && a.scrollHeight > a.clientHeight + SLACK) {
            scroller ??= a;
            // scrolling brings it into this box: from here out, the box is what must be reachable
            y = { l: y.l, r: y.r, t: Math.max(ab.t, Math.min(y.t, ab.b)), b: Math.min(ab.b, Math.max(y.b, ab.t)) };
          } else if (y.t < ab.t - SLACK || y.b > ab.b + SLACK) {
            cut ??= `cut at the top or bottom (${Math.round(full.t)}–${Math.round(full.b)} in ${Math.round(ab.t)}–${Math.round(ab.b)})`;
          }
        }
        if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
          vis = { l: Math.max(vis.l, ab.l), r: Math.min(vis.r, ab.r), t: Math.max(vis.t, ab.t), b: Math.min(vis.b, ab.b) };
        }
      }
      if (!cut && (y.l < -SLACK || y.r > W + SLACK)) cut = `outside the window at the sides (${Math.round(full.l)}–${Math.round(full.r)} of ${W})`;
      if (!cut && (y.t < -SLACK || y.b > H + SLACK)) {
        cut = `outside the window at the top or bottom (${Math.round(full.t)}–${Math.round(full.b)} of ${H})`;
      }
      vis = { l: Math.max(vis.l, 0), r: Math.min(vis.r, W), t: Math.max(vis.t, 0), b: Math.min(vis.b, H) };
      info.set(el, { visible: vis, scroller, cut });
      if (cut) problems.push(`${name(el)} is ${cut}`);
    }

    // 3. No control drawn over another: among the controls on top (not under a sheet's scrim), boxes
    // that share a scroller are compared whole, others as far as they are seen.
    const freed = (scroller: Element | null, moving: Box, still: Box) => {
      if (scroller === null) return false;
      const up = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
      const down = scroller.scrollTop;
      return moving.b - up <= still.t || moving.t + down >= still.b;
    };
    const onTop = controls.filter((el) => {
      const v = info.get(el)!.visible;
      if (v.r - v.l < 2 || v.b - v.t < 2) return true; // scrolled away: compared by their boxes only
      const hit = document.elementFromPoint((v.l + v.r) / 2, (v.t + v.b) / 2);
      if (hit === null || el.contains(hit)) return true;
      const over = controls.find((c) => c !== el && c.contains(hit) && !c.contains(el));
      const io = over ? info.get(over) : undefined;
      const floats = io !== undefined && io.scroller !== info.get(el)!.scroller && freed(info.get(el)!.scroller, boxOf(el), io.visible);
      if (over && !el.contains(over) && !floats) problems.push(`${name(over)} is drawn over ${name(el)}`);
      // under a sheet's scrim, or under another control (said above)
      return false;
    });
    for (let i = 0; i < onTop.length; i += 1) {
      for (let j = i + 1; j < onTop.length; j += 1) {
        const a = onTop[i];
        const b = onTop[j];
        if (a.contains(b) || b.contains(a)) continue;
        const ia = info.get(a)!;
        const ib = info.get(b)!;
        const same = ia.scroller === ib.scroller;
        const ba = same ? boxOf(a) : ia.visible;
        const bb = same ? boxOf(b) : ib.visible;
        const w = Math.min(ba.r, bb.r) - Math.max(ba.l, bb.l);
        const h = Math.min(ba.b, bb.b) - Math.max(ba.t, bb.t);
        // A control under one that floats over a scroller (the talk button over the list) is
        // reachable where the scroller moves it out from under.
        if (!same && (freed(ia.scroller, boxOf(a), ib.visible) || freed(ib.scroller, boxOf(b), ia.visible))) continue;
        if (w > 2 && h > 2) problems.push(`${name(a)} and ${name(b)} are drawn over each other (${Math.round(w)} × ${Math.round(h)})`);
      }
    }

    // 4. Words broken for want of width: a word of a wrapping text drawn across two lines.
    const range = document.createRange();
    for (const el of Array.from(document.querySelectorAll('[dir="auto"]'))) {
      if (!shown(el)) continue;
      const cs = getComputedStyle(el);
      if (cs.whiteSpace === 'nowrap') continue;
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? '';
        // a line may break after a hyphen; longer tokens (addresses, keys) may break anywhere
        for (const m of text.matchAll(/[^\s-]+/g)) {
          if (m[0].length < 2 || m[0].length > 14) continue;
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const lines = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) {
            problems.push(`"${text.slice(0, 40)}" breaks the word "${m[0]}" over ${lines.size} lines (${el.clientWidth} wide)`);
            break;
          }
        }
      }
    }

    // 5. Texts that must be whole.
    for (const sel of whole) {
      for (const el of Array.from(document.querySelectorAll(sel))) {
        if (!shown(el)) continue;
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2) problems.push(`"${el.textContent}" is cut (${el.scrollWidth} in ${el.clientWidth})`);
      }
    }
    return [...new Set(problems)];
  }, o.whole ?? []);
}
