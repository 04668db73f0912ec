// Home screen render bench (React's Profiler under the test renderer): draw counts for a change
// to one device in a 200-device home, and the time to draw homes of 200 and 1,000 devices.
import { act, render } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import { AppFrame, device, homeModel, pushHome, settle } from '../src/app/renderApp.testing';
import type { Device } from '../src/hub/records';
import * as rules from '../src/hub/rules';
import { HomeScreen } from '../src/screens/home/HomeScreen';

const noop = () => undefined;

/**
 * Everything derives from the index, so two calls with the same n build equal homes. Rooms repeat
 * every 25 devices: 200 devices give 8 to a room, 1,000 give 40.
 */
function bigHome(n: number): Device[] {
  const types = ['switch', 'switch', 'fan', 'curtains', 'sensor'];
  return Array.from({ length: n }, (_, i) => {
    const type = types[i % types.length];
    const state =
      type === 'fan' ? { speed: i % 4 } : type === 'curtains' ? { position: i % 2 ? 'open' : 'closed' } : { on: i % 3 === 0 };
    return device({ id: `d${i}`, name: `Device ${i}`, room: `Room ${i % 25}`, type, state, online: i % 17 !== 0 });
  });
}

type Figures = { mountMs: number; mountCommitMs: number; updateMs: number; updateCommitMs: number; chips: number; cards: number };

/**
 * Draws a home of n devices, then pushes a list with one device changed and takes the time and the
 * redraw counts of that second step alone.
 */
async function measure(n: number): Promise<Figures> {
  const devices = bigHome(n);
  const t = await homeModel(devices);
  let commit = 0;
  // Adds up the render time of every commit, as one step may commit more than once; the sum is set
  // back to 0 before the update.
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actual) => {
    commit += actual;
  };
  const started = performance.now();
  const view = render(
    <AppFrame model={t.model} size={{ width: 800, height: 1200 }}>
      <Profiler id="home" onRender={onRender}>
        <HomeScreen onOpen={noop} onMove={noop} onPairAgain={noop} />
      </Profiler>
    </AppFrame>,
  );
  const mountMs = performance.now() - started;
  const mountCommitMs = commit;

  // The spies go in after the first draw, so their call counts cover the update only.
  const looks = jest.spyOn(rules, 'tileLook');
  const badges = jest.spyOn(rules, 'roomBadge');
  commit = 0;
  // Every device is a new object though only one differs in content, so a redraw decided by object
  // identity would show up in the counts.
  const next = devices.map((d) => ({ ...d }));
  // Index 5 is a switch (5 % 5 = 0) that starts off (5 % 3 = 2), so this turns it on.
  next[5] = { ...next[5], state: { on: !(next[5].state?.on ?? false) } };
  const t0 = performance.now();
  await act(() => pushHome(t, next));
  const updateMs = performance.now() - t0;
  // The counts are read before mockRestore, which clears the recorded calls.
  const figures = {
    mountMs,
    mountCommitMs,
    updateMs,
    updateCommitMs: commit,
    chips: looks.mock.calls.length,
    cards: badges.mock.calls.length,
  };
  looks.mockRestore();
  badges.mockRestore();
  view.unmount();
  await settle();
  return figures;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

test('home screen renders', async () => {
  // The clock stays real, or the measured times would not show real elapsed time.
  jest.useFakeTimers({ doNotFake: ['performance', 'Date'] });
  const lines: string[] = ['== home screen (test renderer, React Profiler)'];
  const missed: string[] = [];
  // A warm-up run, so the figures below do not include loading the modules.
  await measure(20);
  for (const n of [200, 1000]) {
    const f = await measure(n);
    lines.push(
      `   ${n} devices: first draw ${ms(f.mountMs)} (Profiler ${ms(f.mountCommitMs)});` +
        ` one device changed: ${ms(f.updateMs)} (Profiler ${ms(f.updateCommitMs)}), redrew ${f.chips} chip(s) and ${f.cards} card(s)`,
    );
    // Only the redraw counts can fail the test; the times are just reported.
    if (f.chips !== 1 || f.cards !== 1) missed.push(`${n} devices: a one-device change redrew ${f.chips} chips, ${f.cards} cards`);
  }
  lines.push(missed.length === 0 ? '   goal met: a one-device change redraws one chip and one card' : `   MISSED: ${missed.join('; ')}`);
  console.log(lines.join('\n'));
  jest.useRealTimers();
  expect(missed).toEqual([]);
}, 120_000);
