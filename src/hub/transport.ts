// The app's only transport: every request and the event stream go through HubLink, which owns
// addresses, keys, TLS and the route to the hub.
import { AnswerParseError, toTransportError, TransportError, type HttpMethod, type RawResponse, type StreamEvent, type Transport } from './api';
import type { HubLink } from './hubLink';
import { isObject } from './records';

/** The native code of an answer larger than the module reads. */
const TOO_LARGE = 'ERR_TOO_LARGE';

/** A stream event as the app reads it; fields of the wrong type are dropped. */
export function readStreamEvent(v: unknown): StreamEvent {
  if (!isObject(v)) return { kind: '' };
  const kind = typeof v.kind === 'string' ? v.kind : '';
  const event: { kind: string; status?: number; reason?: string } = { kind };
  if (typeof v.status === 'number') event.status = v.status;
  if (typeof v.reason === 'string') event.reason = v.reason;
  return event;
}

export class NativeTransport implements Transport {
  constructor(private readonly link: HubLink | null) {}

  async request(method: HttpMethod, path: string, body?: unknown): Promise<RawResponse> {
    try {
      if (this.link === null) throw { code: '', message: 'HubLink is not available' };
      const text = body === undefined ? null : JSON.stringify(body);
      const answer: unknown = await this.link.request(method, path, text);
      if (!isObject(answer) || typeof answer.status !== 'number') {
        throw { code: '', message: 'HubLink gave no answer record' };
      }
      return {
        status: answer.status,
        body: typeof answer.body === 'string' ? answer.body : '',
        retryAfter: answer.retryAfter,
      };
    } catch (failure) {
      // The hub did answer, with more than the app reads: not a lost connection.
      if (isObject(failure) && failure.code === TOO_LARGE) throw new AnswerParseError("The hub's answer is too large.");
      throw failure instanceof TransportError ? failure : toTransportError(failure);
    }
  }

  subscribe(listener: (event: StreamEvent) => void): () => void {
    const link = this.link;
    // The sync never opens a stream without the module (it sees no Wi-Fi then).
    if (link === null) return () => {};
    const sub = link.addListener('onSse', (payload) => listener(readStreamEvent(payload)));
    link.subscribe();
    let open = true;
    return () => {
      // Once only: a second unsubscribe would close a stream opened after this one.
      if (!open) return;
      open = false;
      sub.remove();
      link.unsubscribe();
    };
  }
}
