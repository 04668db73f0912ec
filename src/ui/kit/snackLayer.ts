import { useEffect, useState, useSyncExternalStore } from 'react';

// Sheets and dialogs are modals: they draw above everything in the screen, the snackbar too.
// So the message is drawn on the topmost open modal while one is up, and by the snackbar itself
// otherwise. The snackbar stays the one owner of the message's timer.

type Layers = { readonly hosts: number; readonly stack: readonly number[] };

let layers: Layers = { hosts: 0, stack: [] };
let nextToken = 1;
const listeners = new Set<() => void>();

function change(next: Layers): void {
  layers = next;
  listeners.forEach((l) => l());
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

const getLayers = () => layers;

/** The snackbar marks itself present; without it modals draw no message (nobody would clear it). */
export function useSnackHost(): boolean {
  useEffect(() => {
    change({ ...layers, hosts: layers.hosts + 1 });
    return () => change({ ...layers, hosts: layers.hosts - 1 });
  }, []);
  return useSyncExternalStore(subscribe, getLayers).stack.length === 0;
}

/** For a modal: true while it is the topmost open one and a snackbar is present. */
export function useSnackOnTop(visible: boolean): boolean {
  const [token] = useState(() => nextToken++);
  useEffect(() => {
    if (!visible) return;
    change({ ...layers, stack: [...layers.stack, token] });
    return () => change({ ...layers, stack: layers.stack.filter((t) => t !== token) });
  }, [visible, token]);
  const now = useSyncExternalStore(subscribe, getLayers);
  return visible && now.hosts > 0 && now.stack[now.stack.length - 1] === token;
}
