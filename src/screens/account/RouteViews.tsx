// The away route in the shell: the chip of the app bar, the bar of the home header and the note
// under the header. They hold nothing of their own, so all three always agree with the store.
import { StyleSheet, View } from 'react-native';

import { ConnChipView } from '../../app/ConnChip';
import { usePalette } from '../../app/context';
import { Icon, Note, Tag, type IconName, type NoteAction } from '../../ui/kit';
import { A } from '../../ui/accountStrings';
import { S } from '../../ui/strings';
import type { Palette } from '../../ui/theme';
import { ConnBarView } from '../shared/ConnBar';
import type { AccountStore } from '../../engines/AccountStore';
import { chipFor, routeName, type ChipLook, type ChipTone } from '../shared/chipFor';
import { useAccount } from './useAccount';

function toneColor(tone: ChipTone, p: Palette): string {
  return p[tone];
}

/** The chip look of the store's current route. */
export function useRouteLook(store: AccountStore): { name: string; look: ChipLook } {
  const { route, session } = useAccount(store);
  return { name: routeName(route), look: chipFor(route, session !== null) };
}

export type RouteChipProps = { store: AccountStore; onPress: () => void };

export function RouteChip({ store, onPress }: RouteChipProps) {
  const p = usePalette();
  const { name, look } = useRouteLook(store);
  const icon: IconName = name === 'home' ? 'home' : name === 'away' ? 'wifi' : 'alert';
  return (
    <ConnChipView
      dot={toneColor(look.tone, p)}
      icon={<Icon name={icon} size={18} color={p.dim} />}
      words={look.words}
      a11y={`${look.a11y}${S.conn.details}`}
      live
      onPress={onPress}
    />
  );
}

/**
 * The route as the talk screen's header shows it: the chip's words and tone, in the header's tag
 * (away shows as warn, the tag having no primary tone).
 */
export function RouteTag({ store }: { store: AccountStore }) {
  const { look } = useRouteLook(store);
  return <Tag tone={look.tone === 'primary' ? 'warn' : look.tone} label={look.words} />;
}

export type RouteBarProps = { store: AccountStore; onPress: () => void };

export function RouteBar({ store, onPress }: RouteBarProps) {
  const { name, look } = useRouteLook(store);
  if (name === 'home') {
    return <ConnBarView tone="good" words={S.conn.homeLocal} end="wifi" a11y={S.conn.homeLocal} onPress={onPress} />;
  }
  if (name === 'away') {
    // named by both its lines, as drawn
    const drawn = `${S.conn.away} ${S.conn.awaySub}`;
    return <ConnBarView tone="warn" lead="lock" words={S.conn.away} sub={S.conn.awaySub} a11y={drawn} onPress={onPress} />;
  }
  const bad = look.tone === 'bad';
  return (
    <ConnBarView
      tone={bad ? 'bad' : 'warn'}
      lead={bad ? 'alert' : undefined}
      words={look.words}
      a11y={look.a11y}
      onPress={onPress}
    />
  );
}

export type RouteNoteProps = {
  store: AccountStore;
  onSignIn: () => void;
  onDetails: () => void;
  onLink: () => void;
};

export function RouteNote({ store, onSignIn, onDetails, onLink }: RouteNoteProps) {
  const { note } = useRouteLook(store).look;
  if (note === null) return null;
  const actions: NoteAction[] = [];
  if (note.action === 'retry') actions.push({ label: A.note.tryAgain, onPress: () => store.retryRoute() });
  else if (note.action === 'signIn') actions.push({ label: A.note.signInBtn, onPress: onSignIn });
  else if (note.action === 'details') actions.push({ label: A.note.details, onPress: onDetails });
  else if (note.action === 'link') actions.push({ label: A.note.linkAgain, onPress: onLink });
  return (
    <View style={styles.note}>
      <Note tone={note.tone} icon="alert" title={note.title} text={note.text} actions={actions} />
    </View>
  );
}

const styles = StyleSheet.create({
  note: { paddingHorizontal: 16 },
});
