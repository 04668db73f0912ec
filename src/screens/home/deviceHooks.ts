import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { afterFrame } from '../../app/afterFrame';

import { useModel } from '../../app/context';
import { shownDevice, type AppModel, type PendingEntry } from '../../app/model';
import type { Device } from '../../hub/records';
import { useConn } from '../shared/useConn';

// Narrow reads of the model: a part that reads one value redraws only when that value changes,
// so a change to one device does not redraw every chip.

export function useBusy(id: string): boolean {
  const model = useModel();
  const read = useCallback(() => model.isPending(id), [model, id]);
  return useSyncExternalStore(model.subscribe, read, read);
}

export function useReachable(): boolean {
  return useConn() === 'home';
}

/**
 * Every device as shown, pending states merged in, a frame behind: for what may follow a tap
 * later than the chip does (the spoken-command hint), which reads the whole home and would make
 * every tap's frame wait for it.
 */
export function useDevicesAfterFrame(): readonly Device[] {
  const model = useModel();
  const [devices, setDevices] = useState(() => model.devices());
  useEffect(() => {
    let live = true;
    let waiting = false;
    const refresh = () => {
      if (waiting) return;
      waiting = true;
      afterFrame(() => {
        waiting = false;
        if (live) setDevices(model.devices());
      });
    };
    // a change between the first draw and this subscription is caught up as well
    refresh();
    const stop = model.subscribe(refresh);
    return () => {
      live = false;
      stop();
    };
  }, [model]);
  return devices;
}

/** Reads a card's devices as shown, giving the same list while their pending entries stay. */
function shownReader(model: AppModel, ds: readonly Device[]): () => readonly Device[] {
  let entries: readonly (PendingEntry | undefined)[] | null = null;
  let shown = ds;
  return () => {
    const pending = model.getState().pending;
    const now = ds.map((d) => pending.get(d.id));
    if (entries !== null && now.every((e, i) => e === entries?.[i])) return shown;
    entries = now;
    shown = now.every((e) => e === undefined) ? ds : ds.map((d, i) => shownDevice(d, now[i]));
    return shown;
  };
}

/**
 * A card's devices of the snapshot as shown, pending states merged in. The list keeps its identity
 * while none of these devices has a new pending entry, so a tap redraws its own card only, and
 * the list of cards not at all.
 */
export function useShownDevices(ds: readonly Device[]): readonly Device[] {
  const model = useModel();
  const read = useMemo(() => shownReader(model, ds), [model, ds]);
  return useSyncExternalStore(model.subscribe, read, read);
}
