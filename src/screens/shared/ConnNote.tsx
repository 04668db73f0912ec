import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePalette, useModel } from '../../app/context';
import { FEATURES } from '../../app/constants';
import { Button } from '../../ui/kit/Button';
import { Note } from '../../ui/kit/Note';
import { Txt } from '../../ui/kit/Txt';
import { Icon } from '../../ui/icons';
import { S } from '../../ui/strings';
import { openWifiSettings } from './openWifiSettings';
import { useConn, useUnreadable } from './useConn';

/** For a phone away from home while this build works at home only. */
function HomeOnlyCard() {
  const p = usePalette();
  const title = S.conn.homeOnlyTitle;
  const text = S.conn.homeOnlyText;
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" style={[styles.card, { backgroundColor: p.primaryBox }]}>
      <Icon name="wifiOff" color={p.onPrimaryBox} />
      <View style={styles.column}>
        <View accessible accessibilityLabel={`${title}. ${text}`} style={styles.words}>
          <Txt v="label" color={p.onPrimaryBox} accessibilityRole="header">
            {title}
          </Txt>
          <Txt color={p.onPrimaryBox}>{text}</Txt>
        </View>
        <Button kind="text" label={S.pair.openWifi} onPress={openWifiSettings} style={styles.button} />
        {S.disclaimer !== '' ? (
          <Txt v="small" color={p.onPrimaryBox} style={styles.disclaimer}>
            {S.disclaimer}
          </Txt>
        ) : null}
      </View>
    </View>
  );
}

export type ConnNoteProps = {
  onPairAgain: () => void;
  /** an account's route note is shown: it tells how away access stands, so "coming soon" would be untrue */
  awayNoted?: boolean;
};

/** What is wrong with the connection, with the one thing to do about it; nothing while all is well. */
function ConnNoteView({ onPairAgain, awayNoted = false }: ConnNoteProps) {
  const model = useModel();
  const conn = useConn();
  const unreadable = useUnreadable();
  switch (conn) {
    case 'unreachable':
      return (
        <Note
          tone="bad"
          icon="alert"
          title={unreadable ? S.conn.noteUnreadableTitle : S.conn.noteUnreachTitle}
          text={unreadable ? S.conn.noteUnreadable : S.conn.noteUnreach}
          actions={[{ label: S.conn.tryAgain, onPress: () => model.sync.retryNow() }]}
        />
      );
    case 'notHome':
      if (!FEATURES.away) return awayNoted ? null : <HomeOnlyCard />;
      return (
        <Note
          tone="bad"
          icon="alert"
          title={S.conn.noteNotHomeTitle}
          text={S.conn.noteNotHome}
          actions={[{ label: S.pair.openWifi, onPress: openWifiSettings }]}
        />
      );
    case 'unpaired':
      return (
        <Note
          tone="bad"
          icon="alert"
          title={S.conn.noteUnpairedTitle}
          text={S.conn.noteUnpaired}
          actions={[{ label: S.conn.pairAgain, onPress: onPairAgain }]}
        />
      );
    default:
      return null;
  }
}

/** Redrawn only when the connection or what it is handed changes, not with every home the hub sends. */
export const ConnNote = memo(ConnNoteView);

const styles = StyleSheet.create({
  card: { flexDirection: 'row', gap: 12, borderRadius: 16, padding: 16, marginVertical: 12 },
  column: { flex: 1, minWidth: 0 },
  words: { gap: 4 },
  button: { alignSelf: 'flex-start', minHeight: 48, marginLeft: -12 },
  disclaimer: { opacity: 0.85 },
});
