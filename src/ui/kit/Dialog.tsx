/*
 * Shows a titled card with optional text, extra content and a row of buttons in an Overlay. The
 * owner holds the visible state: onClose goes to the Overlay, while each action runs only its own
 * onPress, so an action that should end the dialog must have the owner hide it.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../palette';
import { radius, type } from '../theme';
import { Button, type ButtonKind } from './Button';
import { Overlay } from './Overlay';

export type DialogAction = {
  /**
   * Also the React key of its button, so labels must differ within one dialog.
   */
  label: string;
  /** "text" unless given. */
  kind?: ButtonKind;
  onPress: () => void;
  disabled?: boolean;
};

export type DialogProps = {
  visible: boolean;
  title: string;
  /**
   * Left out or empty, it draws no text element and so leaves no gap.
   */
  text?: string;
  onClose: () => void;
  actions: readonly DialogAction[];
  children?: ReactNode;
};

export function Dialog({ visible, title, text, onClose, actions, children }: DialogProps) {
  const p = usePalette();
  return (
    <Overlay visible={visible} onClose={onClose} label={title} style={styles.fill}>
      <View accessibilityViewIsModal style={[styles.card, { backgroundColor: p.surface2 }]}>
        <ScrollView keyboardShouldPersistTaps="handled" bounces={false}>
          <Text accessibilityRole="header" aria-level={2} tabIndex={-1} style={[type.headline, { color: p.on }]}>
            {title}
          </Text>
          {text ? <Text style={[type.body, styles.text, { color: p.on }]}>{text}</Text> : null}
          {children}
          <View style={styles.actions}>
            {actions.map((a) => (
              <Button key={a.label} label={a.label} kind={a.kind ?? 'text'} onPress={a.onPress} disabled={a.disabled} />
            ))}
          </View>
        </ScrollView>
      </View>
    </Overlay>
  );
}

/**
 * The card is capped at the padded height of the window, and its ScrollView takes up the excess,
 * so long content scrolls together with the buttons.
 */
const styles = StyleSheet.create({
  fill: { justifyContent: 'center', padding: 24 },
  card: { borderRadius: radius.l, padding: 24, width: '100%', maxWidth: 560, maxHeight: '100%', alignSelf: 'center' },
  text: { marginTop: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 22 },
});
