// Texts of the talk screen; the conversation's own texts are its catalogue C.
import { S } from '../../ui/strings';

export const T = {
  title: S.talk.title,
  youSaid: 'You said',
  hub: 'Hub',
  upload: 'Upload?',
  codeTo: 'Code changes go to:',
  noBoard: 'no board yet',
  more: (count: number) => `+${count} more`,
  mute: 'Mute',
  unmute: 'Unmute',
  stop: 'Stop',
  // the header's back button, which ends the conversation and leaves, apart from the mic's Stop
  stopClose: 'Stop and close',
  // what the typing box is; the placeholder, an example, is its hint
  inputLabel: 'Message to the hub',
  talk: 'Talk',
  type: 'Type',
  send: 'Send',
  yes: 'Yes, upload',
  no: 'No',
  examples: S.talk.examples,
  placeholder: S.talk.placeholder,
  away: 'Away from home: tap to confirm.',
} as const;
