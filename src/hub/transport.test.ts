/*
 * Checks NativeTransport and readStreamEvent against a fake HubLink, without any native code. The
 * fake logs listener and stream calls in one shared array, so tests can assert their order, and
 * emit plays the native side by pushing payloads to the listeners registered at that moment. The
 * request tests follow a call from its arguments to either a plain answer or a TransportError. The
 * subscribe tests follow an event from emit through readStreamEvent to the listener, up to the
 * closing of the stream.
 */
import { TransportError, type StreamEvent } from './api';
import type { HubLink, HubLinkEventName } from './hubLink';
import { NativeTransport, readStreamEvent } from './transport';

function fakeLink(request: HubLink['request'] = async () => ({ status: 200, body: '' })) {
  const calls: string[] = [];
  const listeners = new Map<HubLinkEventName, ((p: unknown) => void)[]>();
  const link = {
    request: jest.fn(request),
    subscribe: () => calls.push('subscribe'),
    unsubscribe: () => calls.push('unsubscribe'),
    addListener: (event: HubLinkEventName, listener: (p: unknown) => void) => {
      calls.push(`add ${event}`);
      // Adding and removing both store a new array, so an emit already looping over the old one is
      // not disturbed.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        remove: () => {
          calls.push(`remove ${event}`);
          listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener));
        },
      };
    },
  };
  const emit = (event: HubLinkEventName, payload: unknown) => (listeners.get(event) ?? []).forEach((l) => l(payload));
  return { link: link as unknown as HubLink, request: link.request, calls, emit };
}

describe('NativeTransport request', () => {
  test('writes the body as JSON text, none as null, and returns the answer', async () => {
    const { link, request } = fakeLink(async () => ({ status: 404, body: '{"error":{}}', retryAfter: '5' }));
    const t = new NativeTransport(link);
    await expect(t.request('PATCH', '/devices/a', { room: 'Hall' })).resolves.toEqual({
      status: 404,
      body: '{"error":{}}',
      retryAfter: '5',
    });
    await t.request('GET', '/home');
    // An undefined body has to arrive as null, not as the text "null" or a missing argument.
    expect(request.mock.calls).toEqual([
      ['PATCH', '/devices/a', '{"room":"Hall"}'],
      ['GET', '/home', null],
    ]);
  });

  test('a native failure becomes a TransportError', async () => {
    // The rejection is a plain object without a message, so the code has to serve as the message
    // too.
    const { link } = fakeLink(() => Promise.reject({ code: 'ERR_NOT_HOME' }));
    const e = await new NativeTransport(link).request('GET', '/home').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TransportError);
    expect(e).toMatchObject({ code: 'not_home', message: 'ERR_NOT_HOME' });
  });

  test('a native call that throws at once also becomes a TransportError', async () => {
    // This throws before any promise exists; it still ends as a rejection because request makes
    // the call inside its own try block.
    const { link } = fakeLink(() => {
      throw Object.assign(new Error('closed'), { code: 'ERR_TLS' });
    });
    await expect(new NativeTransport(link).request('GET', '/home')).rejects.toMatchObject({ code: 'tls', message: 'closed' });
  });

  test('without the module every request fails with "network"', async () => {
    const e = await new NativeTransport(null).request('GET', '/home').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TransportError);
    expect((e as TransportError).code).toBe('network');
  });

  test('an answer that is not a response record fails with "network"; a missing body is empty', async () => {
    const bad = fakeLink(async () => null as never);
    await expect(new NativeTransport(bad.link).request('GET', '/home')).rejects.toMatchObject({ code: 'network' });
    // Status 204 is a number, so the record is accepted, and the absent body is read as ''.
    const noBody = fakeLink(async () => ({ status: 204 }) as never);
    await expect(new NativeTransport(noBody.link).request('DELETE', '/devices/a')).resolves.toEqual({
      status: 204,
      body: '',
      retryAfter: undefined,
    });
  });
});

describe('NativeTransport subscribe', () => {
  test('listener first, then subscribe; the closer removes first, then unsubscribes, once', () => {
    const { link, calls, emit } = fakeLink();
    const got: StreamEvent[] = [];
    const close = new NativeTransport(link).subscribe((e) => got.push(e));
    // With the listener added first, an event sent during subscribe still finds a receiver.
    expect(calls).toEqual(['add onSse', 'subscribe']);
    emit('onSse', { kind: 'ready' });
    emit('onSse', { kind: 'error', status: 401, reason: 'unauthorized', extra: 1 });
    close();
    close();
    // The listener is gone by now, so got must stay at two events.
    emit('onSse', { kind: 'changed' });
    expect(calls).toEqual(['add onSse', 'subscribe', 'remove onSse', 'unsubscribe']);
    // The field extra is lost because readStreamEvent copies only kind, status and reason.
    expect(got).toEqual([{ kind: 'ready' }, { kind: 'error', status: 401, reason: 'unauthorized' }]);
  });

  test('without the module the stream is silent', () => {
    const listener = jest.fn();
    const close = new NativeTransport(null).subscribe(listener);
    close();
    expect(listener).not.toHaveBeenCalled();
  });

  // In the third row the status '401' is text and is dropped, not converted; an empty kind falls
  // into the sync's default case and does nothing.
  test.each<[unknown, StreamEvent]>([
    [null, { kind: '' }],
    ['ready', { kind: '' }],
    [{ kind: 5, status: '401', reason: 3 }, { kind: '' }],
    [{ kind: 'closed', reason: 'background' }, { kind: 'closed', reason: 'background' }],
  ])('stream event %j reads as %j', (raw, want) => {
    expect(readStreamEvent(raw)).toEqual(want);
  });
});
