// Plain-Node benchmarks (`npm run bench` runs this, then the renderer benchmarks under Jest).
// Each section prints its figures and says whether its goals were met; add sections to the list.
import { browserSection } from './bench/browser';
import { foregroundSection } from './bench/foreground';
import { hubSection } from './bench/hub';
import { relaySection } from './bench/relay';
import type { BenchSection } from './bench/common';
import { voiceSection } from './bench/voice';
import { voiceCorpusSection } from './bench/voiceCorpus';

export const sections: BenchSection[] = [hubSection, voiceSection, voiceCorpusSection, foregroundSection, browserSection, relaySection];

async function main(): Promise<void> {
  const missed: string[] = [];
  // BENCH_ONLY=home runs the sections whose names start with that text.
  const only = process.env.BENCH_ONLY;
  for (const section of sections.filter((s) => only === undefined || s.name.startsWith(only))) {
    console.log(`\n== ${section.name}`);
    const met = await section.run((line) => console.log(`   ${line}`));
    if (!met) missed.push(section.name);
  }
  console.log(missed.length === 0 ? '\nAll bench goals met.' : `\nBench goals missed in: ${missed.join('; ')}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
