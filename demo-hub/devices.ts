// Device actions with their reaction times, fan speeds and curtain travel, and typed commands built on them.
import type { DeviceEntry, Home } from './home';
import { isObject } from '../demo-shared/http';
import { doneLine, understand, type Action } from './language';
import { createRng, type Rng } from './rng';
import type { Timers } from './timers';

export type CommandOutcome = { ok: boolean; say: string; outcome?: string; devices: string[] };

export type DeviceHooks = {
  home: () => Home;
  timers: Timers;
  changed: () => void;
  seed: number;
  /** Curtain travel in ms, not scaled by speed; unset: 2500 ms scaled. */
  curtainMs?: number;
};

/** Why a device will not do an action, or null when it will. */
function refusal(d: DeviceEntry, act: Action): string | null {
  if (!d.online) return `${d.name} is offline.`;
  const ok =
    (d.type === 'switch' && (act.action === 'on' || act.action === 'off')) ||
    (d.type === 'fan' && (act.action === 'on' || act.action === 'off' || act.action === 'speed')) ||
    (d.type === 'curtains' && (act.action === 'open' || act.action === 'close'));
  if (ok) return null;
  if (d.type !== 'switch' && d.type !== 'fan' && d.type !== 'curtains') return `${d.name} only shows readings.`;
  return `${d.name} can't do that.`;
}

/** The action of a POST /devices/{id}/action body, or why it is not one. */
export function readAction(body: unknown): Action | string {
  if (!isObject(body) || typeof body.action !== 'string') return 'The body needs an action.';
  const a = body.action;
  if (a === 'on' || a === 'off' || a === 'open' || a === 'close') return { action: a };
  if (a === 'speed') {
    const v = body.value;
    if (v === 1 || v === 2 || v === 3) return { action: 'speed', value: v };
    return 'The speed must be 1, 2 or 3.';
  }
  return `Unknown action ${JSON.stringify(a).slice(0, 40)}.`;
}

export class Devices {
  // Reaction times; a reset starts the same sequence again.
  private jitter: Rng;
  /** Bumped by a reset, so that actions under way do not finish into the new home. */
  private epoch = 0;
  /** Fan speed to come back to on "on". */
  private lastSpeed = new Map<string, number>();
  /** Marks the newest curtain movement, so an older one does not finish over it. */
  private travel = new Map<string, number>();
  private travelSeq = 0;

  constructor(private hooks: DeviceHooks) {
    this.jitter = createRng(hooks.seed + 1);
  }

  reset(): void {
    this.epoch++;
    this.jitter = createRng(this.hooks.seed + 1);
    this.lastSpeed.clear();
    this.travel.clear();
  }

  find(id: string): DeviceEntry | undefined {
    return this.hooks.home().devices.find((d) => d.id === id);
  }

  /** Carries out one action after the device's reaction time. */
  async perform(d: DeviceEntry, act: Action): Promise<{ ok: boolean; say: string }> {
    const before = refusal(d, act);
    if (before) return { ok: false, say: before };
    const { timers, changed } = this.hooks;
    const e = this.epoch;
    await timers.pause(this.jitter.int(300, 700));
    const cur = this.find(d.id);
    if (e !== this.epoch || !cur) return { ok: false, say: `${d.name} did not answer.` };
    const now = refusal(cur, act);
    if (now) return { ok: false, say: now };
    switch (cur.type) {
      case 'switch':
        cur.state = { on: act.action === 'on' };
        break;
      case 'fan': {
        const speedNow = typeof cur.state?.speed === 'number' ? cur.state.speed : 0;
        if (speedNow > 0) this.lastSpeed.set(cur.id, speedNow);
        const to = act.action === 'off' ? 0 : act.action === 'speed' ? (act.value ?? 1) : (this.lastSpeed.get(cur.id) ?? 1);
        cur.state = { speed: to };
        break;
      }
      case 'curtains': {
        const target = act.action === 'open' ? 'open' : 'closed';
        if (cur.state?.position !== target) {
          const mark = ++this.travelSeq;
          this.travel.set(cur.id, mark);
          cur.state = { position: act.action === 'open' ? 'opening' : 'closing' };
          const done = () => {
            const dev = this.find(cur.id);
            if (e !== this.epoch || !dev || this.travel.get(cur.id) !== mark) return;
            dev.state = { position: target };
            changed();
          };
          if (this.hooks.curtainMs === undefined) timers.later(2500, done);
          else timers.pause(this.hooks.curtainMs, false).then(done, () => undefined);
        }
        break;
      }
    }
    changed();
    return { ok: true, say: '' };
  }

  /** Understands a typed or spoken sentence and carries out its actions together. */
  async command(text: string): Promise<CommandOutcome> {
    const u = understand(text, this.hooks.home().devices);
    if (u.kind === 'reply') return { ok: u.ok, say: u.say, outcome: u.outcome, devices: [] };
    const results = await Promise.all(u.steps.map((s) => this.perform(s.device, s.act)));
    const done = u.steps.filter((_, i) => results[i].ok);
    if (u.steps.length === 1 && !results[0].ok) return { ok: false, say: results[0].say, devices: [] };
    const line = doneLine({ ...u, steps: done });
    return { ...line, devices: done.map((s) => s.device.id) };
  }
}
