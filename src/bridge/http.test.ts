/*
 * Checks the size limit on a hub's answer at its two levels: readAnswer, which refuses by declared
 * length or while streaming, and exchange, which must pass that refusal on under its own code.
 */
import { exchange, MAX_ANSWER, readAnswer, type ResponseLike } from './http';

const headers = (h: Record<string, string>) => ({ get: (n: string) => h[n] ?? null });

/**
 * A body of `pieces` chunks of `size` bytes, each byte the letter a. `text()` rejects, so a reader
 * that skips the stream fails the test.
 */
function streamed(pieces: number, size: number): ResponseLike & { cancelled: () => boolean; read: () => number } {
  let sent = 0;
  let cancelled = false;
  return {
    status: 200,
    headers: headers({}),
    text: () => Promise.reject(new Error('read as a stream')),
    body: {
      getReader: () => ({
        read: async () => (sent < pieces ? (sent++, { done: false, value: new Uint8Array(size).fill(0x61) }) : { done: true }),
        cancel: async () => {
          cancelled = true;
        },
      }),
    },
    cancelled: () => cancelled,
    read: () => sent,
  };
}

describe('answers too large to read', () => {
  it('refuses a declared length over the limit without reading the body', async () => {
    const text = jest.fn(async () => 'x');
    const res: ResponseLike = { status: 200, headers: headers({ 'Content-Length': String(MAX_ANSWER + 1) }), text };
    await expect(readAnswer(res)).rejects.toMatchObject({ code: 'ERR_TOO_LARGE' });
    expect(text).not.toHaveBeenCalled();
  });

  it('stops a streamed body as soon as it passes the limit, and keeps one within it', async () => {
    const big = streamed(1000, 64 * 1024);
    await expect(readAnswer(big)).rejects.toMatchObject({ code: 'ERR_TOO_LARGE' });
    expect(big.cancelled()).toBe(true);
    // 2 MiB is 32 pieces of 64 KiB. Exactly 32 still fit, so the 33rd is the one that stops the
    // reading.
    expect(big.read()).toBe(MAX_ANSWER / (64 * 1024) + 1);
    expect(await readAnswer(streamed(3, 10))).toBe('a'.repeat(30));
  });

  it('an exchange with such an answer fails as too large, not as a lost hub', async () => {
    const fetchFn = async () => streamed(1000, 64 * 1024);
    // Other failures come out of exchange as ERR_NETWORK.
    await expect(exchange(fetchFn, 'http://hub/home', { method: 'GET', headers: {} }, 60_000)).rejects.toMatchObject({ code: 'ERR_TOO_LARGE' });
  });
});
