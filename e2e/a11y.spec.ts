// axe-core on every screen a user reaches (SCREENS), in both looks: no critical or serious
// violation. AXE_REPORT=1 prints every finding, the moderate and minor ones too.
import { axeFindings, blocking, type Finding } from './axe.testing';
import { expect, test } from './fixtures.testing';
import { SCREENS, start } from './screens.testing';

const report = (name: string, found: Finding[]) =>
  `\n## ${name}\n${found.map((f) => `${f.impact} ${f.rule} x${f.count}: ${f.targets.join(' ; ')} :: ${f.summary}`).join('\n')}`;

for (const look of ['dark', 'light'] as const) {
  for (const s of SCREENS) {
    test(`${s.name}, ${look}`, async ({ page, hub, openAgreed, openPaired }) => {
      await start(page, s, look, { hub, openAgreed, openPaired });
      const found = await axeFindings(page);
      if (process.env.AXE_REPORT) console.log(report(`${s.name}, ${look}`, found));
      expect(blocking(found)).toEqual([]);
    });
  }
}
