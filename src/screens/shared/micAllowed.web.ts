// The microphone permission in a browser: asking means opening the microphone once.
export type MicAnswer = 'yes' | 'no';

type PermissionQuery = { query(d: { name: string }): Promise<{ state: string }> };

async function alreadyGranted(): Promise<boolean> {
  const permissions = (globalThis.navigator as { permissions?: PermissionQuery } | undefined)?.permissions;
  if (!permissions) return false;
  try {
    return (await permissions.query({ name: 'microphone' })).state === 'granted';
  } catch {
    return false;
  }
}

/** "yes" when recording is allowed; otherwise asks once and answers what the user chose. */
export async function micAllowed(): Promise<MicAnswer> {
  if (await alreadyGranted()) return 'yes';
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return 'no';
  try {
    const stream = await media.getUserMedia({ audio: true });
    // Only the answer was wanted: the microphone is not kept open.
    for (const track of stream.getTracks()) track.stop();
    return 'yes';
  } catch {
    return 'no';
  }
}

/** "Allow microphone": the browser is asked again. */
export function allowMic(): Promise<MicAnswer> {
  return micAllowed();
}
