/*
 * Checks the hub client without a network. parseResult and toTransportError are called directly
 * with literal input, while HubApi mostly runs over a fake transport that records requests and
 * gives one fixed answer. The request table follows a call outwards, from the arguments to the
 * method, path and JSON body. The tests after it mostly follow an answer back, from the raw status
 * and body to the result or the typed error that the caller sees.
 */
import {
  AnswerParseError,
  HubApi,
  HubApiError,
  parseResult,
  toTransportError,
  TransportError,
  type RawResponse,
  type Transport,
} from './api';

/**
 * Returns the thrown value instead of asserting on it, so a test can make several checks on one
 * error.
 */
function fails(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  // Stands after the try: inside it, this error would be caught and returned as if f had thrown
  // it.
  throw new Error('did not fail');
}

describe('parseResult', () => {
  // The empty body is answered before JSON.parse, which would throw on it. The scalar 0 shows that
  // a falsy value is not turned into null.
  test.each<[string, RawResponse, readonly number[], unknown]>([
    ['empty body on an accepted status is null', { status: 200, body: '' }, [200], null],
    ['JSON body is parsed', { status: 201, body: '{"id":"u1"}' }, [201], { id: 'u1' }],
    ['a JSON scalar is returned as is', { status: 200, body: '0' }, [200], 0],
  ])('%s', (_name, answer, accepted, want) => {
    expect(parseResult(answer, accepted)).toEqual(want);
  });

  test('a non-JSON body on an accepted status is a plain parse failure', () => {
    const e = fails(() => parseResult({ status: 200, body: '<html>' }, [200]));
    expect(e).toBeInstanceOf(AnswerParseError);
    // The three error classes each extend Error directly, so a handler for refused statuses or
    // lost connections does not catch this one by accident.
    expect(e).not.toBeInstanceOf(HubApiError);
    expect(e).not.toBeInstanceOf(TransportError);
  });

  // Code and message leave their defaults together, and only when `error` is an object with a text
  // code: code 5 with message "x" still gives "http_500" and an empty message. Acceptance goes by
  // the list and not by the 2xx range, so 200 against [204] fails as "http_200".
  test.each<[string, RawResponse, readonly number[], { status: number; code: string; message: string }]>([
    [
      'hub error body gives its code and message',
      { status: 404, body: '{"error":{"code":"not_found","message":"No such device"}}' },
      [200],
      { status: 404, code: 'not_found', message: 'No such device' },
    ],
    ['non-JSON body keeps the defaults', { status: 502, body: 'Bad gateway' }, [200], { status: 502, code: 'http_502', message: '' }],
    [
      'a numeric code keeps the defaults, message too',
      { status: 500, body: '{"error":{"code":5,"message":"x"}}' },
      [200],
      { status: 500, code: 'http_500', message: '' },
    ],
    ['no message gives empty', { status: 409, body: '{"error":{"code":"board_busy"}}' }, [200], { status: 409, code: 'board_busy', message: '' }],
    ['null message gives empty', { status: 409, body: '{"error":{"code":"c","message":null}}' }, [200], { status: 409, code: 'c', message: '' }],
    ['numeric message in decimal', { status: 400, body: '{"error":{"code":"c","message":42}}' }, [200], { status: 400, code: 'c', message: '42' }],
    ['object message gives empty', { status: 400, body: '{"error":{"code":"c","message":{"a":1}}}' }, [200], { status: 400, code: 'c', message: '' }],
    ['error that is not an object', { status: 400, body: '{"error":"bad"}' }, [200], { status: 400, code: 'http_400', message: '' }],
    ['error body that is an array', { status: 400, body: '[{"error":{"code":"c"}}]' }, [200], { status: 400, code: 'http_400', message: '' }],
    ['a success status not accepted fails', { status: 200, body: '' }, [204], { status: 200, code: 'http_200', message: '' }],
  ])('%s', (_name, answer, accepted, want) => {
    const e = fails(() => parseResult(answer, accepted));
    expect(e).toBeInstanceOf(HubApiError);
    // Compares only the listed fields; retryAfter has its own test below.
    expect(e).toMatchObject(want);
  });

  test('retryAfter is carried over unchanged', () => {
    const hint = { seconds: 30 };
    const e = fails(() => parseResult({ status: 429, body: '', retryAfter: hint }, [200])) as HubApiError;
    // Checks identity, so a copy or a converted hint would fail. The empty body skips the search
    // for an error code but must not lose the hint.
    expect(e.retryAfter).toBe(hint);
  });
});

describe('toTransportError', () => {
  // The code is looked up among the table's own properties only. Without that, "constructor" would
  // find the inherited function instead of falling back to "network". A missing or empty message
  // is replaced by the native code, and by the empty text when there is no text code either.
  test.each<[string, unknown, string, string]>([
    ['tls', { code: 'ERR_TLS', message: 'key mismatch' }, 'tls', 'key mismatch'],
    ['not paired', { code: 'ERR_NOT_PAIRED', message: 'gone' }, 'not_paired', 'gone'],
    ['not home without message uses the code', { code: 'ERR_NOT_HOME' }, 'not_home', 'ERR_NOT_HOME'],
    ['empty message uses the code', { code: 'ERR_TLS', message: '' }, 'tls', 'ERR_TLS'],
    ['other code is network', { code: 'ERR_TIMEOUT', message: 'slow' }, 'network', 'slow'],
    ['an Error without code', new Error('boom'), 'network', 'boom'],
    ['nothing at all', undefined, 'network', ''],
    ['a text', 'ERR_TLS', 'network', ''],
    ['a code of the wrong type', { code: 7 }, 'network', ''],
    ['a code named like an object member', { code: 'constructor' }, 'network', 'constructor'],
  ])('%s', (_name, failure, code, message) => {
    const e = toTransportError(failure);
    expect(e).toBeInstanceOf(TransportError);
    expect(e).toBeInstanceOf(Error);
    expect({ code: e.code, message: e.message }).toEqual({ code, message });
  });
});

describe('HubApi', () => {
  type Sent = { method: string; path: string; body: string | undefined };

  // Each call builds a client with its own `sent` list, so clients share no record. The default
  // status 200 does not suit startUpdate (201) or remove (204); their successful cases must pass
  // an answer.
  function api(answer: RawResponse = { status: 200, body: '{"ok":true,"say":""}' }) {
    const sent: Sent[] = [];
    const transport: Transport = {
      request: async (method, path, body) => {
        // JSON text shows the key order as it goes out
        sent.push({ method, path, body: body === undefined ? undefined : JSON.stringify(body) });
        return answer;
      },
      // Present only to satisfy the Transport type: the HubApi methods go through request alone.
      subscribe: () => () => {},
    };
    return { hub: new HubApi(transport), sent };
  }

  // The rows fix which optional fields go out. A null or absent action value is left out but 0 is
  // sent, an empty update id counts as none, and an update id displaces the board id. A revision
  // keeps its type: 3 stays a number and "r2" a text.
  test.each<[string, (h: HubApi) => Promise<unknown>, Sent]>([
    ['home', (h) => h.home(), { method: 'GET', path: '/home', body: undefined }],
    ['setRoom', (h) => h.setRoom('d1', 'Hall'), { method: 'PATCH', path: '/devices/d1', body: '{"room":"Hall"}' }],
    ['action without value', (h) => h.action('d1', 'on'), { method: 'POST', path: '/devices/d1/action', body: '{"action":"on"}' }],
    ['action with null value', (h) => h.action('d1', 'off', null), { method: 'POST', path: '/devices/d1/action', body: '{"action":"off"}' }],
    ['action with value', (h) => h.action('d1', 'speed', 2), { method: 'POST', path: '/devices/d1/action', body: '{"action":"speed","value":2}' }],
    ['action with value 0', (h) => h.action('d1', 'speed', 0), { method: 'POST', path: '/devices/d1/action', body: '{"action":"speed","value":0}' }],
    ['command', (h) => h.command('lights off'), { method: 'POST', path: '/commands', body: '{"text":"lights off"}' }],
    ['talk without update', (h) => h.talk('hi', null), { method: 'POST', path: '/talk', body: '{"text":"hi"}' }],
    ['talk with empty update', (h) => h.talk('hi', ''), { method: 'POST', path: '/talk', body: '{"text":"hi"}' }],
    ['talk with update', (h) => h.talk('yes', 'u1'), { method: 'POST', path: '/talk', body: '{"text":"yes","update":"u1"}' }],
    ['talk from a board page', (h) => h.talk('add a light', null, 'b1'), { method: 'POST', path: '/talk', body: '{"text":"add a light","board":"b1"}' }],
    ['talk with update and board', (h) => h.talk('yes', 'u1', 'b1'), { method: 'POST', path: '/talk', body: '{"text":"yes","update":"u1"}' }],
    ['turn', (h) => h.turn('u1', 'pin 4'), { method: 'POST', path: '/updates/u1/turns', body: '{"text":"pin 4"}' }],
    ['decide', (h) => h.decide('u1', 3, true), { method: 'POST', path: '/updates/u1/decision', body: '{"revision":3,"approve":true}' }],
    ['decide text revision', (h) => h.decide('u1', 'r2', false), { method: 'POST', path: '/updates/u1/decision', body: '{"revision":"r2","approve":false}' }],
    ['getUpdate', (h) => h.getUpdate('u/1'), { method: 'GET', path: '/updates/u%2F1', body: undefined }],
  ])('%s sends the request', async (_name, call, want) => {
    // One body serves every row: `devices` and `boards` are for home, `ok` for action and command.
    // Methods that accept a status other than 200 cannot join this table.
    const { hub, sent } = api({ status: 200, body: '{"devices":[],"boards":[],"ok":true}' });
    await call(hub);
    // Compares the whole list, so a second request would fail too.
    expect(sent).toEqual([want]);
  });

  test('ids are percent-encoded as URI components', async () => {
    const { hub, sent } = api({ status: 204, body: '' });
    await hub.remove("a/b c?#%é😀-_.!~*'()");
    // Slash, question mark and hash must be escaped, or the id would add a segment or start a
    // query or fragment. é becomes two UTF-8 bytes and the emoji four, while the marks at the end
    // stay as they are.
    expect(sent[0].path).toBe("/devices/a%2Fb%20c%3F%23%25%C3%A9%F0%9F%98%80-_.!~*'()");
  });

  test('startUpdate accepts only 201', async () => {
    const { hub, sent } = api({ status: 201, body: '{"id":"u1"}' });
    await expect(hub.startUpdate('esp 1', 'add a fan')).resolves.toEqual({ id: 'u1' });
    expect(sent).toEqual([{ method: 'POST', path: '/boards/esp%201/updates', body: '{"text":"add a fan"}' }]);
    // The body is valid JSON, so the rejection comes from the status alone.
    await expect(api({ status: 200, body: '{}' }).hub.startUpdate('b', 't')).rejects.toMatchObject({ code: 'http_200' });
  });

  test('remove answered with 200 fails with http_200; 404 keeps its status', async () => {
    // The status is checked before the body, so an empty 200 is a failure here, although the same
    // answer gives null in setRoom below.
    await expect(api({ status: 200, body: '' }).hub.remove('d')).rejects.toMatchObject({ status: 200, code: 'http_200' });
    await expect(api({ status: 404, body: '{"error":{"code":"not_found"}}' }).hub.remove('d')).rejects.toBeInstanceOf(HubApiError);
  });

  test('setRoom answered 200 with an empty body gives null', async () => {
    await expect(api({ status: 200, body: '' }).hub.setRoom('d', 'Hall')).resolves.toBeNull();
  });

  // A command counts as done only on an exact true. The text "true" does not pass, and an empty
  // body, parsed to null, reads as refused with nothing to say.
  test.each<[string, string, { ok: boolean; say: string }]>([
    ['normal', '{"ok":false,"say":"Lamp is offline."}', { ok: false, say: 'Lamp is offline.' }],
    ['ok not exactly true', '{"ok":"true","say":5}', { ok: false, say: '' }],
    ['empty body', '', { ok: false, say: '' }],
    ['not an object', '[1]', { ok: false, say: '' }],
  ])('action result: %s', async (_name, body, want) => {
    await expect(api({ status: 200, body }).hub.action('d', 'on')).resolves.toEqual(want);
  });

  test('home reads the snapshot and fails plainly on a body that is no snapshot', async () => {
    const body = '{"devices":[{"id":"a","name":"A","room":"","type":"switch","online":true,"state":{"on":true}}],"boards":[{"id":"b","name":"B","online":true}]}';
    const home = await api({ status: 200, body }).hub.home();
    // The body has no hw_id; the reader fills in null.
    expect(home.devices[0]).toMatchObject({ id: 'a', state: { on: true }, hw_id: null });
    expect(home.boards).toEqual([{ id: 'b', name: 'B', online: true }]);
    // Both bodies get through parseResult, as null and as an array. The error comes from home
    // itself, once the reader finds no snapshot in them.
    await expect(api({ status: 200, body: '' }).hub.home()).rejects.toBeInstanceOf(AnswerParseError);
    await expect(api({ status: 200, body: '[]' }).hub.home()).rejects.toBeInstanceOf(AnswerParseError);
  });

  test('a lone surrogate in an id rejects instead of throwing', async () => {
    const { hub, sent } = api();
    // Not wrapped in expect: a synchronous throw would end the test here. The async method turns
    // the URIError into a rejection, and since the path is built before the transport is called,
    // nothing is sent.
    const p = hub.action('\ud800', 'on');
    await expect(p).rejects.toBeInstanceOf(URIError);
    expect(sent).toEqual([]);
  });

  test('transport failures reach the caller unchanged', async () => {
    const failure = new TransportError('not_home', 'away');
    const hub = new HubApi({ request: () => Promise.reject(failure), subscribe: () => () => {} });
    // The same object must arrive: HubApi neither wraps nor converts what the transport rejects
    // with.
    await expect(hub.command('x')).rejects.toBe(failure);
  });
});
