import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useModel, useNative, usePalette } from '../../app/context';
import { checksHubKey, type HubLink } from '../../hub/hubLink';
import { cutText, PHONE_LABEL_MAX } from '../../hub/limits';
import { Button, Note, ScreenTitle, Spinner, TextField, Txt } from '../../ui/kit';
import { runBack } from '../../ui/kit/backChain';
import { L } from '../../ui/laterStrings';
import { Frame } from './Frame';

// Used when the phone does not tell its model name.
const DEFAULT_NAME = 'My phone';

/**
 * The name the field starts with: the one typed when this phone paired last, else the phone's
 * model name, cut to the name limit.
 */
export function startName(native: HubLink | null, last: string | null = null): string {
  if (last !== null && last.trim() !== '') return cutText(last, PHONE_LABEL_MAX);
  let model: unknown = null;
  try {
    model = native ? native.deviceModel() : null;
  } catch {
    model = null;
  }
  const name = typeof model === 'string' && model.trim() !== '' ? model : DEFAULT_NAME;
  return cutText(name, PHONE_LABEL_MAX);
}

export type NamePhoneProps = {
  /** A pairing call is running (it belongs to the flow and outlives this step). */
  busy: boolean;
  /** Starts pairing with the trimmed, non-empty name. */
  onPair: (name: string) => void;
};

export function NamePhone({ busy, onPair }: NamePhoneProps) {
  const native = useNative();
  const model = useModel();
  const p = usePalette();
  const [name, setName] = useState(() => startName(native, model.lastPhoneName));
  const [error, setError] = useState<string | null>(null);

  const next = () => {
    if (busy) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      setError(L.pair.typeName);
      return;
    }
    onPair(trimmed);
  };

  return (
    <Frame step={3} footer={<Button wide label={L.pair.next} disabled={busy} onPress={next} />}>
      <ScreenTitle title={L.pair.nameHeading} style={styles.heading} />
      <Txt color={p.dim} style={styles.text}>
        {L.pair.nameText}
      </Txt>
      <TextField
        label={L.pair.nameLabel}
        value={name}
        onChangeText={(t) => {
          setName(t);
          setError(null);
        }}
        maxLength={PHONE_LABEL_MAX}
        autoFocus
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={next}
        // The name is no text of its own to cancel: Escape goes back a step, as everywhere else.
        onKeyPress={(e) => {
          if (e.nativeEvent.key === 'Escape') runBack();
        }}
        error={error}
      />
      {checksHubKey(native) ? (
        <Note icon="check" title={L.pair.nameNoteTitle} text={L.pair.nameNote} />
      ) : (
        <Note icon="info" title={L.pair.nameNoteUncheckedTitle} text={L.pair.nameNoteUnchecked} />
      )}
      {busy ? (
        <View style={styles.busy}>
          <Spinner />
        </View>
      ) : null}
    </Frame>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 20 },
  text: { marginTop: 8 },
  busy: { marginTop: 12, alignItems: 'center' },
});
