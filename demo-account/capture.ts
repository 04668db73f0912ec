// What passes through the relay, kept while a test asks for it (admin control), so that a browser
// test can look at the frames as the relay saw them.

export type CapturedFrame = { from: 'phone' | 'hub'; frame: string };

/** Enough for a few minutes of a test; older frames are dropped first. */
const MAX_FRAMES = 5000;
const MAX_CHARS = 8 * 1024 * 1024;
const REDACTED = '[redacted]';

/**
 * The hellos carry the account's sign-in and the hub's relay secret, which the relay may see but
 * the admin controls do not hand out. A phone that sent anything else there would be refused.
 */
function redact(frame: string): string {
  let m: unknown;
  try {
    m = JSON.parse(frame);
  } catch {
    return frame;
  }
  if (typeof m !== 'object' || m === null || (m as { t?: unknown }).t !== 'hello') return frame;
  const out: Record<string, unknown> = { ...(m as Record<string, unknown>) };
  for (const k of ['token', 'secret']) if (k in out) out[k] = REDACTED;
  return JSON.stringify(out);
}

export class FrameCapture {
  private frames: CapturedFrame[] = [];
  private chars = 0;
  private dropped = 0;
  on = false;

  start(): void {
    this.clear();
    this.on = true;
  }

  stop(): void {
    this.on = false;
  }

  clear(): void {
    this.frames = [];
    this.chars = 0;
    this.dropped = 0;
  }

  add(from: 'phone' | 'hub', raw: string): void {
    if (!this.on) return;
    const frame = redact(raw);
    this.frames.push({ from, frame });
    this.chars += frame.length;
    while (this.frames.length > MAX_FRAMES || this.chars > MAX_CHARS) {
      const old = this.frames.shift();
      if (old === undefined) break;
      this.chars -= old.frame.length;
      this.dropped++;
    }
  }

  read(): { on: boolean; frames: CapturedFrame[]; dropped: number } {
    return { on: this.on, frames: [...this.frames], dropped: this.dropped };
  }
}
