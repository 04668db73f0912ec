/** @jest-environment node */
import { readWav, WavError, writeWav } from './wav';

type Fmt = { format?: number; channels?: number; rate?: number; bits?: number };

/** A WAV made by hand: chunks in the given order. */
function wav(o: { fmt?: Fmt; order?: ('fmt' | 'data' | 'list')[]; samples?: number[]; dataSize?: number; riff?: string } = {}): Buffer {
  // Every default is a value readWav accepts, so a case that overrides one field is refused for
  // that field alone.
  const f = { format: 1, channels: 1, rate: 16_000, bits: 16, ...o.fmt };
  const fmt = Buffer.alloc(24);
  fmt.write('fmt ', 0, 'latin1');
  fmt.writeUInt32LE(16, 4);
  fmt.writeUInt16LE(f.format, 8);
  fmt.writeUInt16LE(f.channels, 10);
  fmt.writeUInt32LE(f.rate, 12);
  // Bytes per second, 16000 * 1 * 2 = 32000 by default; readWav does not check this or the block
  // size after it.
  fmt.writeUInt32LE(f.rate * f.channels * (f.bits / 8), 16);
  fmt.writeUInt16LE(f.channels * (f.bits / 8), 20);
  fmt.writeUInt16LE(f.bits, 22);
  const samples = o.samples ?? [1, -2, 3];
  const data = Buffer.alloc(8 + samples.length * 2);
  data.write('data', 0, 'latin1');
  // dataSize changes only the declared size; the sample bytes that follow stay as they are.
  data.writeUInt32LE(o.dataSize ?? samples.length * 2, 4);
  samples.forEach((s, i) => data.writeInt16LE(s, 8 + 2 * i));
  // The declared size is 3 but four bytes follow: the odd size needs a pad byte, so the reader
  // must step 8 + 3 + 1 = 12 bytes to find the next chunk.
  const list = Buffer.concat([Buffer.from('LIST', 'latin1'), Buffer.from([3, 0, 0, 0]), Buffer.from('abc\0', 'latin1')]);
  const parts = { fmt, data, list };
  // A chunk left out of the order is missing from the file.
  const body = Buffer.concat((o.order ?? ['fmt', 'data']).map((k) => parts[k]));
  const head = Buffer.alloc(12);
  head.write(o.riff ?? 'RIFF', 0, 'latin1');
  head.writeUInt32LE(4 + body.length, 4);
  head.write('WAVE', 8, 'latin1');
  return Buffer.concat([head, body]);
}

describe('reading uploaded WAV files', () => {
  it('reads 16 kHz mono 16-bit PCM, past other chunks (with their pad byte), and writes it back the same', () => {
    const pcm = readWav(wav({ order: ['list', 'fmt', 'data'], samples: [0, 32767, -32768, 5] }));
    expect(Array.from(pcm.samples)).toEqual([0, 32767, -32768, 5]);
    expect(readWav(writeWav(pcm))).toEqual(pcm);
    // A 44-byte header, then four samples of two bytes.
    expect(writeWav(pcm).length).toBe(44 + 8);
  });

  it('takes what is there when the data size runs past the end (a recorder that could not go back)', () => {
    // The declared end lies far past the buffer, so the reader stops at the buffer's end: 4 bytes,
    // 2 samples.
    expect(Array.from(readWav(wav({ samples: [7, 8], dataSize: 0xffffffff })).samples)).toEqual([7, 8]);
  });

  it.each<[string, Buffer]>([
    ['not a RIFF file', wav({ riff: 'RIFX' })],
    ['two channels', wav({ fmt: { channels: 2 } })],
    ['8 bits', wav({ fmt: { bits: 8 } })],
    ['44.1 kHz', wav({ fmt: { rate: 44_100 } })],
    ['floats', wav({ fmt: { format: 3, bits: 32 } })],
    ['data before its format', wav({ order: ['data', 'fmt'] })],
    ['no data', wav({ order: ['fmt'] })],
    ['a few bytes', Buffer.from('RIFF')],
  ])('refuses %s', (_what, buf) => {
    // Checking the class matters: a RangeError from reading outside the buffer would fail here.
    expect(() => readWav(buf)).toThrow(WavError);
  });
});
