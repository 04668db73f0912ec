// A JSON POST over node:http with a time limit, for one demo server calling another.
import { request } from 'node:http';

/**
 * Sends one JSON POST and resolves with the status and the parsed answer, error statuses included;
 * only a failed or stalled connection rejects.
 */
export type JsonAnswer = { status: number; json: unknown };

export function postJson(url: string, body: unknown, headers: Record<string, string>, ms: number): Promise<JsonAnswer> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const req = request(
      url,
      { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(payload)) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let json: unknown = undefined;
          try {
            const text = Buffer.concat(chunks).toString('utf8');
            json = text === '' ? undefined : JSON.parse(text);
          } catch {
            // An answer that is not JSON still resolves, so the caller can go by the status.
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
        res.on('error', reject);
      },
    );
    // The timeout alone ends nothing: destroying the request with an error raises 'error', which
    // rejects the promise.
    req.setTimeout(ms, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}
