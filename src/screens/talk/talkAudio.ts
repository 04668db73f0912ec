// The conversation's audio from the native module: the bridge's own talk calls when it has
// talk audio, else a silent stand-in with which conversations open and typed turns work.
import type { HubLink } from '../../hub/hubLink';
import type { TalkAudio } from '../../engines/Conversation';

const nothing = () => {};

const SILENT_AUDIO: TalkAudio = {
  talkStart: () => Promise.resolve(),
  talkMute: nothing,
  talkStop: nothing,
  talkBusy: nothing,
  talkHush: nothing,
  talkPlay: () => Promise.resolve('none'),
};

/** Whether the module can listen hands-free and play replies. */
export function hasTalkAudio(native: HubLink | null | undefined): boolean {
  return typeof native?.talkStart === 'function' && typeof native.talkPlay === 'function';
}

export function talkNativeOf(native: HubLink | null | undefined): TalkAudio {
  if (!native || !hasTalkAudio(native)) return SILENT_AUDIO;
  // Called through the module each time, so the calls keep their receiver.
  return {
    talkStart: (config) => native.talkStart!(config),
    talkPlay: (clip, updateId) => native.talkPlay!(clip, updateId),
    talkMute: () => native.talkMute?.(),
    talkStop: () => native.talkStop?.(),
    talkBusy: (busy) => native.talkBusy?.(busy),
    talkHush: () => native.talkHush?.(),
  };
}
