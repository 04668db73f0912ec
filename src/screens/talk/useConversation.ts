import { useEffect, useState } from 'react';

import { useModel, useNative } from '../../app/context';
import { Conversation } from '../../engines/Conversation';
import { talkNativeOf } from './talkAudio';

/** The shell's one conversation engine, for the shell's whole life, fed by the bridge's talk events. */
export function useConversation(): Conversation {
  const model = useModel();
  const native = useNative();
  const [conv] = useState(
    () =>
      new Conversation(talkNativeOf(native), model.api, {
        speak: () => model.getState().speak,
        bargeThr: () => model.bargeThr,
        // While the event stream is open, its "changed" fetches the home already.
        onDevicesChanged: () => {
          if (model.sync.state.conn !== 'home') model.sync.refresh();
        },
      }),
  );
  useEffect(() => {
    const sub = native ? native.addListener('onTalk', (event) => conv.onEvent(event)) : null;
    return () => {
      sub?.remove();
      conv.dispose();
    };
  }, [conv, native]);
  return conv;
}
