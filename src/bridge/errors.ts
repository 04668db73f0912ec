// Failures of the bridge carry a `code` the app maps, like the native module's.
// Messages name what went wrong and never carry a token or an answer body.

export type BridgeError = Error & { code: string };

export function bridgeError(code: string, message: string = code): BridgeError {
  const e = new Error(message) as BridgeError;
  e.code = code;
  return e;
}

export const NOT_PAIRED = 'ERR_NOT_PAIRED';
export const NOT_HOME = 'ERR_NOT_HOME';
export const NETWORK = 'ERR_NETWORK';
/** The hub answered, with more than the app will read. */
export const TOO_LARGE = 'ERR_TOO_LARGE';
export const INVALID_TICKET = 'ERR_INVALID_TICKET';
export const BUSY = 'ERR_BUSY';
export const BAD_QR = 'ERR_BAD_QR';
export const OTHER_HUB = 'ERR_OTHER_HUB';
export const PAIR_REFUSED = 'ERR_PAIR_REFUSED';
export const BAD_ADDRESS = 'ERR_BAD_ADDRESS';
export const STORAGE = 'ERR_STORAGE';
export const MIC = 'ERR_MIC';

/** The code a failure carries, or "" for one without. */
export function codeOf(e: unknown): string {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : '';
}
