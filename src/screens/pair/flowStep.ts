// The pairing flow's step rules, kept pure so that every source of a code meets the same checks.
import type { DiscoveredHub } from '../../hub/hubLink';
import { readQr } from '../../hub/pairCode';
import { L } from '../../ui/laterStrings';

export type Step = 'find' | 'scan' | 'name' | 'done';

export type FlowState = {
  readonly step: Step;
  readonly picked: DiscoveredHub | null;
  /** The accepted code text, exactly as it was received. */
  readonly codeText: string | null;
  readonly error: string | null;
  /** +1 for every error reported, so the scan step re-arms even when the text repeats. */
  readonly errorId: number;
};

export type FlowEvent =
  /** A code from the camera, a picture or the paste box. */
  | { type: 'code'; text: string }
  /** A code from an app link: the pick is forgotten first. */
  | { type: 'link'; text: string }
  /** Step 1 ended, with the chosen hub or none. */
  | { type: 'found'; hub: DiscoveredHub | null }
  | { type: 'failed'; text: string }
  | { type: 'paired' }
  | { type: 'back' }
  /** The browser went to a step through its history. */
  | { type: 'goto'; step: Step };

export const FLOW_START: FlowState = { step: 'find', picked: null, codeText: null, error: null, errorId: 0 };

function withError(s: FlowState, error: string): FlowState {
  return { ...s, step: 'scan', error, errorId: s.errorId + 1 };
}

/** The one check every code text goes through before anything is sent to the hub. */
function accept(s: FlowState, text: string): FlowState {
  const code = readQr(text);
  if (!code) return withError(s, L.pair.errNotHub);
  if (s.picked && s.picked.hubId !== code.hubId) return withError(s, L.pair.errOtherHub);
  return { ...s, step: 'name', codeText: text, error: null };
}

export function flowStep(s: FlowState, e: FlowEvent): FlowState {
  switch (e.type) {
    case 'code':
      // Codes count only where the user is scanning; a late picture answer elsewhere is dropped.
      return s.step === 'scan' ? accept(s, e.text) : s;
    case 'link':
      return accept({ ...s, picked: null, step: 'scan' }, e.text);
    case 'found':
      return s.step === 'find' ? { ...s, picked: e.hub, step: 'scan' } : s;
    case 'failed':
      return { ...withError(s, e.text), codeText: null };
    case 'paired':
      return { ...s, step: 'done', error: null };
    case 'back':
      if (s.step === 'scan') return { ...s, step: 'find' };
      if (s.step === 'name') return { ...s, step: 'scan' };
      return s;
    case 'goto':
      return goTo(s, e.step);
  }
}

/**
 * A step reached through history: the first two at any time before pairing, naming only with an
 * accepted code, "paired" only once paired; after pairing there is no way back into the flow.
 */
function goTo(s: FlowState, step: Step): FlowState {
  if (s.step === 'done' || step === 'done') return s;
  if (step === 'name' && s.codeText === null) return s;
  return { ...s, step };
}

/** Whether the flow takes a press of the system back button on this step. */
export function takesBack(step: Step): boolean {
  return step === 'scan' || step === 'name';
}

/** The flow's state when it opens, with or without a code from an app link. */
export function flowOpen(linkText: string | null, at: Step | null = null): FlowState {
  if (linkText !== null) return flowStep(FLOW_START, { type: 'link', text: linkText });
  // an address may reopen the scan step; naming needs a code and "paired" a pairing
  return at === 'scan' ? { ...FLOW_START, step: 'scan' } : FLOW_START;
}
