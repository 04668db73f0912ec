// The shown screen's trail mirrored into the browser's history. History holds exactly the trail,
// one entry per step, so the browser's Back is the app's back and Forward walks the trail again;
// the trail rides in each entry's state, so a reload finds the whole way back.
import { useLayoutEffect } from 'react';

import { runBack } from '../ui/kit/backChain';
import { useLatest } from '../ui/useLatest';
import { trailOf, type Trail } from './addresses';

type Owner = { readonly trail: Trail; apply(trail: Trail): void };

const KEY = 'halvoryTrail';
// The account sign-in comes back to this address with a one-time code: the account screens read
// it and put the app's own address back; until then it is left as it stands.
const SIGN_IN_RETURN = /account\/android-return\/?$/;

const web = typeof window !== 'undefined' && typeof window.history?.pushState === 'function';

function trailIn(state: unknown): Trail | null {
  if (typeof state !== 'object' || state === null) return null;
  const t = (state as Record<string, unknown>)[KEY];
  return Array.isArray(t) && t.length > 0 && t.every((p) => typeof p === 'string') ? (t as Trail) : null;
}

/** The trail of the current entry: its own, or the one its address stands for. */
function currentTrail(): Trail {
  const own = trailIn(window.history.state);
  return own !== null && own[own.length - 1] === window.location.pathname ? own : trailOf(window.location.pathname);
}

/** What history holds of ours, from our first entry to the current one. */
function heldAtStart(): Trail {
  const own = trailIn(window.history.state);
  // a tab that cannot hold the whole trail behind this entry did not keep it
  const fits = own !== null && own.length <= window.history.length && own[own.length - 1] === window.location.pathname;
  return fits ? own : [window.location.pathname];
}

let held: Trail = web ? heldAtStart() : [];
const opened: Trail | null = web ? currentTrail() : null;
let openedUsed = false;
let owner: Owner | null = null;
/** A step back through history that we asked for is under way. */
let going = false;

const same = (a: Trail, b: Trail) => a.length === b.length && a.every((p, i) => p === b[i]);
const entry = (trail: Trail) => ({ ...(window.history.state ?? {}), [KEY]: trail });

/** Brings history to the owner's trail: back to where both agree, then forward along the trail. */
function sync(): void {
  if (owner === null || going) return;
  const want = owner.trail;
  if (same(want, held) || SIGN_IN_RETURN.test(window.location.pathname)) return;
  let agree = 0;
  while (agree < want.length && agree < held.length && want[agree] === held[agree]) agree += 1;
  // Our first entry is never left: a different root replaces it.
  const keep = Math.max(agree, 1);
  if (held.length > keep) {
    going = true;
    window.history.go(keep - held.length);
    return;
  }
  if (agree === 0) window.history.replaceState(entry(want.slice(0, 1)), '', want[0]);
  for (let i = keep; i < want.length; i += 1) window.history.pushState({ [KEY]: want.slice(0, i + 1) }, '', want[i]);
  held = want;
}

function onPop(): void {
  const trail = currentTrail();
  held = trail;
  if (going) {
    going = false;
    sync();
    return;
  }
  if (owner === null) return;
  const mine = owner.trail;
  // One step back is the app's back (it may close a sheet first); any other step goes straight there.
  const oneBack = trail.length === mine.length - 1 && trail.every((p, i) => p === mine[i]);
  if (!(oneBack && runBack())) owner.apply(trail);
  // The screens redraw for it first; whatever trail they end on, history follows.
  setTimeout(sync, 0);
}

if (web) window.addEventListener('popstate', onPop);

export function openedTrail(): Trail | null {
  return openedUsed ? null : opened;
}

export function useAddress(trail: Trail | null, apply: (trail: Trail) => void): void {
  const applyRef = useLatest(apply);
  const key = trail === null ? null : trail.join('\n');
  useLayoutEffect(() => {
    if (!web || trail === null) return;
    const me: Owner = { trail, apply: (t) => applyRef.current(t) };
    owner = me;
    openedUsed = true;
    sync();
    return () => {
      if (owner === me) owner = null;
    };
    // the trail's content, not its identity, is what moves history
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}
