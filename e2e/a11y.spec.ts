// axe-core on every screen a user reaches (SCREENS), in both looks, and on the screens whose
// layout changes in the zoomed windows: no critical or serious violation. AXE_REPORT=1 prints
// every finding, the moderate and minor ones too.
import { axeFindings, blocking, type Finding } from './axe.testing';
import { expect, test } from './fixtures.testing';
import { SCREENS, ZOOMED, ZOOMED_SCREENS, start, type Screen } from './screens.testing';

const report = (name: string, found: Finding[]) =>
  `\n## ${name}\n${found.map((f) => `${f.impact} ${f.rule} x${f.count}: ${f.targets.join(' ; ')} :: ${f.summary}`).join('\n')}`;

const cases: { s: Screen; size?: { width: number; height: number } }[] = [
  ...SCREENS.map((s) => ({ s })),
  ...ZOOMED.flatMap((size) => ZOOMED_SCREENS.map((s) => ({ s, size }))),
];

for (const look of ['dark', 'light'] as const) {
  for (const { s, size } of cases) {
    const name = `${s.name}, ${look}${size ? `, ${size.width} x ${size.height}` : ''}`;
    test(name, async ({ page, hub, openAgreed, openPaired }) => {
      if (size) await page.setViewportSize(size);
      await start(page, s, look, { hub, openAgreed, openPaired });
      const found = await axeFindings(page);
      if (process.env.AXE_REPORT) console.log(report(name, found));
      expect(blocking(found)).toEqual([]);
    });
  }
}
