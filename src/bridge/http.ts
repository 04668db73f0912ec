// One HTTP exchange with a time limit. The limit covers the whole exchange,
// body included, and does not rely on the fetch honouring the abort signal.

import { concat, fromUtf8 } from '../../relay-channel/bytes';
import { bridgeError, NETWORK, TOO_LARGE } from './errors';

export type HeadersLike = { get(name: string): string | null };
type ReaderLike = { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };
export type ResponseLike = {
  status: number;
  headers: HeadersLike;
  text(): Promise<string>;
  /** the body as a stream, where the fetch gives one: read piece by piece so a huge one stops early */
  body?: { getReader(): ReaderLike } | null;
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

/**
 * The largest answer taken from a hub. A home of a thousand devices is about 150 kilobytes;
 * a hub that sends megabytes of names would only take the app's memory.
 */
export const MAX_ANSWER = 2 * 1024 * 1024;

const tooLarge = () => bridgeError(TOO_LARGE, 'The hub sent an answer too large to read.');

function decode(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'function') return new TextDecoder().decode(bytes);
  return fromUtf8(bytes) ?? '';
}

/** The body as text, refused as soon as it grows past `max` bytes. */
export async function readAnswer(res: ResponseLike, max: number = MAX_ANSWER): Promise<string> {
  const declared = Number(res.headers.get('Content-Length') ?? '');
  if (Number.isFinite(declared) && declared > max) throw tooLarge();
  const reader = res.body?.getReader?.();
  if (!reader) {
    const text = await res.text();
    // At most three bytes a character: past this the body was larger than the limit.
    if (text.length > max) throw tooLarge();
    return text;
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    size += value.length;
    if (size > max) {
      reader.cancel().catch(() => {});
      throw tooLarge();
    }
    parts.push(value);
  }
  return decode(concat(...parts));
}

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
      const body = await readAnswer(res);
      return { status: res.status, body, retryAfter: readRetryAfter(res.headers.get('Retry-After')) };
    })().then(
      (answer) => finish(() => resolve(answer)),
      (e: unknown) => {
        if ((e as { code?: unknown } | null)?.code === TOO_LARGE) abort?.abort();
        finish(() => reject((e as { code?: unknown } | null)?.code === TOO_LARGE ? e : bridgeError(NETWORK, 'No answer from the hub.')));
      },
    );
  });
}
