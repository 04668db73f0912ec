import { useLayoutEffect, useEffect, useState, useSyncExternalStore } from 'react';

// Sheets and dialogs are modals: they draw above everything in the screen, the snackbar too.
// So the message is drawn on the topmost open modal while one is up, and by the snackbar itself
// otherwise. The snackbar stays the one owner of the message and its timer: it hands the text
// in here, and modals only draw what it handed in.

type Layers = { readonly hosts: number; readonly stack: readonly number[]; readonly text: string | null };

let layers: Layers = { hosts: 0, stack: [], text: null };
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

/**
 * The snackbar marks itself present and hands in its message; without it modals draw no
 * message (nobody would clear it). True while no modal is up, so the snackbar draws it itself.
 */
export function useSnackHost(text: string | null): boolean {
  // Layout effects, so that a modal shows a new message in the same frame as the snackbar would.
  useLayoutEffect(() => {
    change({ ...layers, hosts: layers.hosts + 1 });
    return () => change({ ...layers, hosts: layers.hosts - 1, text: null });
  }, []);
  useLayoutEffect(() => {
    change({ ...layers, text });
  }, [text]);
  return useSyncExternalStore(subscribe, getLayers).stack.length === 0;
}

/** For a modal: the layer of the message to draw while it is the topmost open one, else null. */
export function useSnackOnTop(visible: boolean): { text: string | null } | null {
  const [token] = useState(() => nextToken++);
  useEffect(() => {
    if (!visible) return;
    change({ ...layers, stack: [...layers.stack, token] });
    return () => change({ ...layers, stack: layers.stack.filter((t) => t !== token) });
  }, [visible, token]);
  const now = useSyncExternalStore(subscribe, getLayers);
  const onTop = visible && now.hosts > 0 && now.stack[now.stack.length - 1] === token;
  return onTop ? { text: now.text } : null;
}
