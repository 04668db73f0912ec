// One HTTP exchange with a time limit. The limit covers the whole exchange,
// body included, and does not rely on the fetch honouring the abort signal.

import { bridgeError, NETWORK } from './errors';

export type HeadersLike = { get(name: string): string | null };
export type ResponseLike = {
  status: number;
  headers: HeadersLike;
  text(): Promise<string>;
};
export type FetchInit = {
  method: string;
  headers: Record<string, string>;
  /** text, or the bytes of an upload such as a recording */
  body?: string | Uint8Array<ArrayBuffer>;
  signal?: AbortSignal;
};
export type FetchLike = (url: string, init: FetchInit) => Promise<ResponseLike>;

export type Answer = { status: number; body: string; retryAfter: number | string | null };

export const REQUEST_MS = 15_000;

/** The Retry-After header: whole seconds as a number, a date as its text, or null. */
export function readRetryAfter(value: string | null): number | string | null {
  if (value === null) return null;
  const t = value.trim();
  if (t === '') return null;
  return /^\d+$/.test(t) ? Number(t) : t;
}

export function exchange(fetchFn: FetchLike, url: string, init: FetchInit, ms: number): Promise<Answer> {
  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  return new Promise<Answer>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      abort?.abort();
      reject(bridgeError(NETWORK, 'The hub did not answer in time.'));
    }, ms);
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      fn();
    };
    (async () => {
      const res = await fetchFn(url, { ...init, signal: abort?.signal });
      const body = await res.text();
      return { status: res.status, body, retryAfter: readRetryAfter(res.headers.get('Retry-After')) };
    })().then(
      (answer) => finish(() => resolve(answer)),
      () => finish(() => reject(bridgeError(NETWORK, 'No answer from the hub.'))),
    );
  });
}
