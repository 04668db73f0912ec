import { listenBack } from './backSource';

// One chain of back handlers for the whole app, newest first. The platform's back signal
// (the system back button, or Escape on the web) runs it through one listener.

type Entry = { current: () => boolean };

const chain: Entry[] = [];
let stopListening: (() => void) | null = null;

/** Asks the handlers, newest first, until one takes the press. False: nobody did. */
export function runBack(): boolean {
  for (let i = chain.length - 1; i >= 0; i -= 1) {
    if (chain[i].current()) return true;
  }
  return false;
}

/** Adds a handler (read through the ref at each press) and gives the function that removes it. */
export function addBack(entry: Entry): () => void {
  chain.push(entry);
  if (!stopListening) stopListening = listenBack(runBack);
  return () => {
    const at = chain.lastIndexOf(entry);
    if (at >= 0) chain.splice(at, 1);
    if (chain.length === 0 && stopListening) {
      const stop = stopListening;
      stopListening = null;
      stop();
    }
  };
}
