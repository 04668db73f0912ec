import { TalkScreen, type TalkScreenProps } from './TalkScreen';
import { useConversation } from './useConversation';

export type TalkHostProps = Omit<TalkScreenProps, 'conv'>;

/**
 * The talk screen over the shell's one conversation engine. The shell draws it from the first time
 * talk opens and keeps it, so the engine is built then, not at start, and lasts the shell's life.
 */
export function TalkHost(props: TalkHostProps) {
  return <TalkScreen {...props} conv={useConversation()} />;
}
