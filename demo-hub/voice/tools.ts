// Where the speech programs and the recogniser's model are on this machine, if anywhere.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's pocketsphinx-en-us. */
export const MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';

export type VoiceTools = {
  /** pocketsphinx_continuous, or null: transcription answers 503 */
  recognizer: string | null;
  /** the acoustic model folder and the pronunciation dictionary */
  model: { hmm: string; dict: string };
  /** espeak-ng, or null: no read-backs and no clips */
  speaker: string | null;
};

export const INSTALL_HINT =
  'Voice is off: install espeak-ng, pocketsphinx and pocketsphinx-en-us (sudo apt-get install -y espeak-ng pocketsphinx pocketsphinx-en-us) to talk to the demo hub.';

function usable(path: string, mode: number): boolean {
  try {
    accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}

export function findExecutable(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (usable(candidate, constants.X_OK)) return candidate;
  }
  return null;
}

export function detectVoice(env: NodeJS.ProcessEnv = process.env): VoiceTools {
  const model = { hmm: join(MODEL_DIR, 'en-us'), dict: join(MODEL_DIR, 'cmudict-en-us.dict') };
  const modelThere = usable(model.hmm, constants.R_OK) && usable(model.dict, constants.R_OK);
  return {
    recognizer: modelThere ? findExecutable('pocketsphinx_continuous', env) : null,
    model,
    speaker: findExecutable('espeak-ng', env),
  };
}
