// The accessibility check of the browser tests: axe-core on the page as it stands, once every
// sheet and dialog has finished moving in.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export type Finding = { rule: string; impact: string; count: number; help: string; targets: string[]; summary: string };

/** Waits until no sheet or dialog moves or fades any more, so colours are read at full strength. */
export async function settled(page: Page): Promise<void> {
  const look = () =>
    page.evaluate(() => {
      const running = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      const boxes = [...document.querySelectorAll('[role="dialog"], [aria-modal="true"]')].map((el) => {
        const r = el.getBoundingClientRect();
        let o = 1;
        for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
        return `${Math.round(r.top)}:${Math.round(r.left)}:${o.toFixed(2)}`;
      });
      return running ? null : boxes.join('|');
    });
  let last: string | null = null;
  for (;;) {
    const now = await look();
    if (now !== null && now === last) return;
    last = now;
    await page.waitForTimeout(120);
  }
}

/** The violations axe finds, critical and serious ones (the ones that fail) first. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await settled(page);
  // label in name (WCAG 2.5.3) is still marked experimental in axe, and so off unless asked for
  const res = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  const order = ['critical', 'serious', 'moderate', 'minor'];
  return res.violations
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      count: v.nodes.length,
      help: v.help,
      targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')),
      summary: v.nodes
        .slice(0, 4)
        .map((n) => n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? '')
        .join(' / '),
    }))
    .sort((a, b) => order.indexOf(a.impact) - order.indexOf(b.impact));
}

/** Only what must not ship: critical and serious violations. */
export const blocking = (f: readonly Finding[]) => f.filter((v) => v.impact === 'critical' || v.impact === 'serious');
