// The record-audio permission on phones, through expo-audio. The audio module loads on the
// first question, not with the screens that import this.
import * as Linking from 'expo-linking';

export type MicAnswer = 'yes' | 'no';

/** "yes" when recording is allowed; otherwise asks once and answers what the user chose. */
export async function micAllowed(): Promise<MicAnswer> {
  try {
    const audio = await import('expo-audio');
    if ((await audio.getRecordingPermissionsAsync()).granted) return 'yes';
    return (await audio.requestRecordingPermissionsAsync()).granted ? 'yes' : 'no';
  } catch {
    return 'no';
  }
}

/** "Allow microphone": a refused permission can only be given back in the app's settings page. */
export async function allowMic(): Promise<MicAnswer> {
  await Linking.openSettings().catch(() => {});
  return 'no';
}
