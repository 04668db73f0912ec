/*
 * Feeds chunk lists to the event-stream parser and compares the events it calls back with. The
 * same two events must come out however the text is cut and whichever line ending it uses.
 */
import { createSseReader } from './sseReader';

function read(chunks: string[]): [string, string][] {
  const out: [string, string][] = [];
  const r = createSseReader((type, data) => out.push([type, data]));
  for (const c of chunks) r.push(c);
  return out;
}

describe('event-stream reader', () => {
  // In the CR LF row, the LF opening a chunk belongs to the CR before it; read as a blank line, it
  // would reset the type and turn 'ready' into 'message'.
  it.each([
    ['whole events', ['event: ready\ndata: {}\n\nevent: changed\ndata: {}\n\n']],
    ['one character at a time', [...'event: ready\ndata: {}\n\nevent: changed\ndata: {}\n\n']],
    ['CR LF split between chunks', ['event: ready\r', '\ndata: {}\r\n\r', '\nevent: changed\r\ndata: {}\r\n\r\n']],
    ['bare CR line ends', ['event: ready\rdata: {}\r\revent: changed\rdata: {}\r\r']],
    ['comments and ids around', [': ping\n\nid: 4\nevent: ready\ndata: {}\n\n: ping\nevent: changed\ndata: {}\n\n']],
  ])('reads %s', (_name, chunks) => {
    expect(read(chunks)).toEqual([
      ['ready', '{}'],
      ['changed', '{}'],
    ]);
  });

  it('holds an event back until its blank line and drops events without data', () => {
    expect(read(['event: ready\ndata: {}\n'])).toEqual([]);
    // The first blank line drops 'ready' for lack of data and resets the type, so the two data
    // lines become one 'message'.
    expect(read(['event: ready\n\ndata: a\ndata: b\n\n'])).toEqual([['message', 'a\nb']]);
  });
});
