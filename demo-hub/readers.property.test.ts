/** @jest-environment node */
// Property tests of the demo hub's readers of outside input: for any bytes they give a value or
// their own typed refusal, never another error, and never accept what they must refuse.
import { Readable } from 'node:stream';
import type { IncomingMessage } from 'node:http';

import * as fc from 'fast-check';

import { BodyError, MAX_BODY, readJson } from '../demo-shared/http';
import { RATE, readWav, WavError, writeWav } from './voice/wav';

describe('the WAV reader', () => {
  const header = (o: { format: number; channels: number; rate: number; bits: number; size: number }) => {
    const b = Buffer.alloc(44);
    b.write('RIFF', 0, 'latin1');
    b.writeUInt32LE((36 + o.size) % 2 ** 32, 4);
    b.write('WAVEfmt ', 8, 'latin1');
    b.writeUInt32LE(16, 16);
    b.writeUInt16LE(o.format, 20);
    b.writeUInt16LE(o.channels, 22);
    b.writeUInt32LE(o.rate, 24);
    b.writeUInt16LE(o.bits, 34);
    b.write('data', 36, 'latin1');
    b.writeUInt32LE(o.size, 40);
    return b;
  };
  const wavish = fc.oneof(
    fc.uint8Array({ maxLength: 200 }).map((u) => Buffer.from(u)),
    fc
      .record({
        format: fc.constantFrom(1, 3, 0xfffe),
        channels: fc.constantFrom(1, 2, 0),
        rate: fc.constantFrom(RATE, 8000, 44_100, 0),
        bits: fc.constantFrom(16, 8, 24),
        size: fc.oneof(fc.integer({ min: 0, max: 64 }), fc.constant(0xffffffff)),
        tail: fc.uint8Array({ maxLength: 64 }),
      })
      .map((o) => Buffer.concat([header(o), Buffer.from(o.tail)])),
  );

  it('reads a WAV or refuses it with a WavError, and what it reads is 16-bit mono at its rate', () => {
    fc.assert(
      fc.property(wavish, (buf) => {
        let pcm;
        try {
          pcm = readWav(buf);
        } catch (e) {
          expect(e).toBeInstanceOf(WavError);
          return;
        }
        expect(buf.readUInt16LE(20)).toBe(1);
        expect(buf.readUInt16LE(22)).toBe(1);
        expect(buf.readUInt32LE(24)).toBe(RATE);
        expect(buf.readUInt16LE(34)).toBe(16);
        expect(pcm.samples.length * 2).toBeLessThanOrEqual(buf.length);
      }),
      { numRuns: 1000 },
    );
  });

  it('reads back exactly the samples it wrote', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -32768, max: 32767 }), { maxLength: 300 }), (xs) => {
        const samples = Int16Array.from(xs);
        expect(Array.from(readWav(writeWav({ rate: RATE, samples })).samples)).toEqual(xs);
      }),
    );
  });
});

/** A request as the server sees it: headers, then the body in pieces. */
function incoming(headers: Record<string, string>, pieces: Buffer[]): IncomingMessage {
  return Object.assign(Readable.from(pieces), { headers }) as unknown as IncomingMessage;
}

describe('the JSON body reader', () => {
  const type = fc.constantFrom('application/json', 'application/json; charset=utf-8', 'application/merge-patch+json', 'text/plain', 'application/x-www-form-urlencoded', '', 'APPLICATION/JSON');
  const body = fc.oneof(
    fc.json().map((t) => Buffer.from(t)),
    fc.string().map((t) => Buffer.from(t)),
    fc.uint8Array({ maxLength: 100 }).map((u) => Buffer.from(u)),
    fc.constant(Buffer.alloc(MAX_BODY + 1, 0x20)),
  );

  it('gives the parsed JSON only for a body said to be JSON, within the limit; otherwise a BodyError with its status', async () => {
    await fc.assert(
      fc.asyncProperty(type, body, fc.integer({ min: 1, max: 4 }), async (t, b, n) => {
        const size = Math.ceil(b.length / n) || 1;
        const pieces = Array.from({ length: Math.ceil(b.length / size) }, (_, i) => b.subarray(i * size, (i + 1) * size));
        const req = incoming({ 'content-type': t, 'content-length': String(b.length) }, pieces);
        let got: unknown;
        try {
          got = await readJson(req);
        } catch (e) {
          expect(e).toBeInstanceOf(BodyError);
          const status = (e as BodyError).status;
          expect([400, 413, 415]).toContain(status);
          if (status === 413) expect(b.length).toBeGreaterThan(MAX_BODY);
          if (status === 400) expect(() => JSON.parse(b.toString('utf8'))).toThrow();
          return;
        }
        if (b.length > 0) expect(t.split(';')[0].trim().toLowerCase()).toMatch(/json$/);
        expect(b.length).toBeLessThanOrEqual(MAX_BODY);
        if (b.toString('utf8').trim() !== '') expect(got).toEqual(JSON.parse(b.toString('utf8')));
      }),
      { numRuns: 300 },
    );
  });
});
