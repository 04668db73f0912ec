/*
 * Runs the phone stream over a fake XMLHttpRequest and fake timers. Each test opens a stream,
 * feeds it text through the fake and compares what the recorder noted with the expected words. The
 * fake replaces the global constructor before each test and remembers the instance last sent, so a
 * reconnect would show up as a different one.
 */
import { recorder } from './fakes.testing';
import { openStream } from './openStream';

// Just enough of XMLHttpRequest for react-native-sse.
class FakeXhr {
  static UNSENT = 0;
  static OPENED = 1;
  static HEADERS_RECEIVED = 2;
  static LOADING = 3;
  static DONE = 4;
  static last: FakeXhr | null = null;
  readyState = 0;
  status = 0;
  responseText = '';
  timeout = 0;
  headers: Record<string, string> = {};
  aborted = false;
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;
  url = '';
  open(_m: string, url: string) {
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send() {
    FakeXhr.last = this;
  }
  abort() {
    this.aborted = true;
  }
  // test side
  answer(status: number, text: string, done = false) {
    this.status = status;
    // Grows like the real responseText: openStream tells new bytes by the length of the whole
    // response so far.
    this.responseText += text;
    this.readyState = done ? 4 : 3;
    this.onreadystatechange?.();
  }
  drop() {
    this.onerror?.();
  }
}

describe('phone event stream', () => {
  const realXhr = global.XMLHttpRequest;
  beforeEach(() => {
    jest.useFakeTimers();
    (global as { XMLHttpRequest: unknown }).XMLHttpRequest = FakeXhr;
    FakeXhr.last = null;
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
    global.XMLHttpRequest = realXhr;
  });

  function start() {
    const r = recorder();
    const close = openStream('http://h:7800/events', { Authorization: 'Bearer t' }, r.h);
    // The library connects from a timer even when the delay is zero; running it makes the fake
    // send, which sets FakeXhr.last.
    jest.advanceTimersByTime(0);
    const xhr = FakeXhr.last as FakeXhr;
    return { r, close, xhr };
  }

  it('sends the token, passes the hub events and reports the end instead of polling again', () => {
    const { r, xhr } = start();
    expect(xhr.url).toBe('http://h:7800/events');
    expect(xhr.headers.Authorization).toBe('Bearer t');
    xhr.answer(200, 'event: ready\ndata: {}\n\n');
    xhr.answer(200, ': ping\n\nevent: changed\ndata: {}\n\n');
    // No new text, only completion: the library would poll again here, and openStream turns that
    // into 'end'.
    xhr.answer(200, '', true);
    // Gives a reconnect a minute of fake time in which to happen.
    jest.advanceTimersByTime(60_000);
    expect(r.seen).toEqual(['open', 'ready', 'changed', 'end']);
    expect(FakeXhr.last).toBe(xhr);
  });

  it('tells of every new byte, pings and partial events included', () => {
    const { r, xhr, close } = start();
    xhr.answer(200, 'event: ready\ndata: {}\n\n');
    xhr.answer(200, ': ping\n\n');
    xhr.answer(200, 'event: chan');
    // Adds no bytes, so four answers count as three; the unfinished event before it counts
    // although it yields no word.
    xhr.answer(200, '');
    expect(r.count.heard).toBe(3);
    expect(r.seen).toEqual(['open', 'ready']);
    close();
    xhr.answer(200, ': ping\n\n');
    expect(r.count.heard).toBe(3);
  });

  // A dropped connection leaves the status at 0, which is reported as null; the 401 is passed on
  // as it is.
  it.each([
    ['a 401 answer', (x: FakeXhr) => x.answer(401, '{"error":{"code":"unauthorized"}}', true), 'fail 401'],
    ['a lost connection', (x: FakeXhr) => x.drop(), 'fail null'],
  ])('reports %s once and never reconnects', (_name, act, word) => {
    const { r, xhr } = start();
    act(xhr);
    jest.advanceTimersByTime(60_000);
    expect(r.seen).toEqual([word]);
    expect(FakeXhr.last).toBe(xhr);
  });

  it('says nothing after close', () => {
    const { r, xhr, close } = start();
    xhr.answer(200, 'event: ready\ndata: {}\n\n');
    close();
    expect(xhr.aborted).toBe(true);
    // The fake's abort only sets a flag, so this text still reaches the library and shows that the
    // closed stream stays silent.
    xhr.answer(200, 'event: changed\ndata: {}\n\n', true);
    expect(r.seen).toEqual(['open', 'ready']);
  });
});
