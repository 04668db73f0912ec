// The record-audio permission on phones, through expo-audio.
import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';
import * as Linking from 'expo-linking';

export type MicAnswer = 'yes' | 'no';

/** "yes" when recording is allowed; otherwise asks once and answers what the user chose. */
export async function micAllowed(): Promise<MicAnswer> {
  try {
    if ((await getRecordingPermissionsAsync()).granted) return 'yes';
    return (await requestRecordingPermissionsAsync()).granted ? 'yes' : 'no';
  } catch {
    return 'no';
  }
}

/** "Allow microphone": a refused permission can only be given back in the app's settings page. */
export async function allowMic(): Promise<MicAnswer> {
  await Linking.openSettings().catch(() => {});
  return 'no';
}
