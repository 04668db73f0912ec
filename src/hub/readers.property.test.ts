// Property tests of the readers that take what a hub or a code sends: for any input they return
// a record or null, never throw, and never let through what they must refuse.
import * as fc from 'fast-check';

import { readCodeTarget, readQr } from './pairCode';
import { readHomeSnapshot } from './records';
import { knownOn, stateText } from './rules';
import { WORDS } from './stateWords.testing';

/**
 * Repeats the pattern in records.ts, so a change to the hidden characters has to be made in both
 * places. Without the g flag, test() keeps no position between calls; with it, a later match could
 * be missed.
 */
const HIDDEN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// Names made of what a hostile hub would use: bidi overrides and isolates, controls, markup.
const nasty = fc.oneof(
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: fc.constantFrom('\u202e', '\u2066', '\u2069', '\u200f', '\u0000', '\n', '\u001b', '<', '>', '&', 'a', 'é', '😀') }),
);
/**
 * fc.double also yields NaN and the infinities, which the reader drops from a state, while 1e308
 * is finite and stays as a speed.
 */
const state = fc.oneof(
  fc.constant(null),
  fc.record({ on: fc.anything() }, { requiredKeys: [] }),
  fc.record({ speed: fc.oneof(fc.integer(), fc.double(), fc.constant(1e308), fc.string()) }, { requiredKeys: [] }),
  fc.record({ position: fc.anything() }, { requiredKeys: [] }),
  fc.anything(),
);
/**
 * With no required keys, a record may lack its id as well as other fields; such an entry must be
 * skipped, not filled in.
 */
const device = fc.record(
  {
    id: fc.oneof(fc.string(), fc.anything()),
    name: fc.oneof(nasty, fc.anything()),
    room: fc.oneof(nasty, fc.anything()),
    type: fc.constantFrom('switch', 'fan', 'curtains', 'temp', 7),
    online: fc.oneof(fc.boolean(), fc.anything()),
    state,
    hw_id: fc.oneof(fc.constant(null), fc.string(), fc.anything()),
  },
  { requiredKeys: [] },
);
const home = fc.oneof(
  fc.record({ devices: fc.array(fc.oneof(device, fc.anything()), { maxLength: 20 }), boards: fc.array(fc.anything(), { maxLength: 5 }) }, { requiredKeys: [] }),
  fc.anything(),
);

describe('the home snapshot reader', () => {
  it('never throws, keeps only records with a text id, and shows no name that reads other than written', () => {
    fc.assert(
      fc.property(home, (v) => {
        const s = readHomeSnapshot(v);
        // Null is a right answer for a body that is not an object, so the run ends there without
        // failing.
        if (s === null) return;
        for (const d of s.devices) {
          expect(typeof d.id).toBe('string');
          expect(typeof d.name === 'string' && typeof d.room === 'string').toBe(true);
          expect(HIDDEN.test(d.name) || HIDDEN.test(d.room)).toBe(false);
          // One reading: a device never reads "On" or a speed unless its state is known to be on.
          const text = stateText(d, WORDS);
          // && binds tighter than ||: either the text is the "on" word, or it holds a digit and
          // the device is a fan. The digit test is tied to fans because a sensor shows numbers as
          // its readings.
          if (d.online && (text === WORDS.on || /\d/.test(text) && d.type === 'fan')) expect(knownOn(d)).toBe(true);
        }
        for (const b of s.boards) expect(HIDDEN.test(b.name)).toBe(false);
      }),
      { numRuns: 500 },
    );
  });

  it('survives what JSON.parse gives for any text', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        // fc.json yields valid JSON, so the parse itself succeeds and a throw can come only from
        // the reader.
        expect(() => readHomeSnapshot(JSON.parse(text))).not.toThrow();
      }),
    );
  });
});

describe('the pairing code reader', () => {
  const code = fc.record(
    {
      v: fc.oneof(fc.constant(1), fc.anything()),
      hubId: fc.oneof(fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: 32, maxLength: 32 }), fc.string()),
      host: fc.string(),
      ip: fc.oneof(fc.ipV4(), fc.ipV4Extended(), fc.string()),
      port: fc.oneof(fc.integer({ min: -5, max: 70_000 }), fc.double(), fc.string()),
      pin: fc.string(),
      ticket: fc.oneof(fc.string({ unit: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'), minLength: 43, maxLength: 43 }), fc.string()),
    },
    { requiredKeys: [] },
  );
  it('never throws, and a target it gives is always a dotted address and a real port', () => {
    fc.assert(
      fc.property(fc.oneof(code.map((c) => JSON.stringify(c)), fc.string(), fc.anything()), (text) => {
        // The result is not looked at; only a throw can fail this call.
        readQr(text);
        const t = readCodeTarget(text);
        if (t === null) return;
        expect(t.ip).toMatch(/^(\d{1,3})(\.\d{1,3}){3}$/);
        // The pattern above still admits "999" and "040". The bound refuses the first, and the
        // round trip the second, since "040" comes back as "40".
        expect(t.ip.split('.').every((g) => Number(g) <= 255 && String(Number(g)) === g)).toBe(true);
        expect(Number.isInteger(t.port) && t.port >= 1 && t.port <= 65535).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
