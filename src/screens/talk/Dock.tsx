/*
 * Draws the bottom controls of the talk screen: a status line, then either a hint or a text box,
 * then mute, microphone and keyboard buttons. `Dock` keeps no state of its own; the phase, the
 * flags and the typed text come in as props, and presses go back out through the callbacks.
 * `Round` and `MicButton` are its two button shapes, and `MicButton` also shows activity through
 * its ring and a spinner.
 */
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { usePalette } from '../../app/context';
import { SENTENCE_MAX } from '../../hub/limits';
import { Button, Icon, Spinner, pressedState, useAnnounce, type IconName } from '../../ui/kit';
import { type } from '../../ui/theme';
import { C, type Phase } from '../../engines/Conversation';
import { ringWidth } from './talkLogic';
import { T } from './texts';

/** A round button with its caption under it. */
export function Round({
  icon,
  caption,
  size,
  onPress,
  disabled = false,
  pressed: on,
}: {
  icon: IconName;
  caption: string;
  /**
   * Diameter of the circle and the least width of the whole button; a longer caption can make the
   * button wider than its circle.
   */
  size: number;
  onPress: () => void;
  disabled?: boolean;
  /** A toggle whose caption stays: its pressed state. */
  pressed?: boolean;
}) {
  // `on` is the toggle state from the props, renamed because the style callback below has its own
  // `pressed`, which means a finger is down. When `on` is undefined no pressed state is handed to
  // assistive technology, so a plain action is not read out as a toggle.
  const p = usePalette();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={caption}
      aria-disabled={disabled}
      {...(on === undefined ? null : pressedState(on))}
      style={({ pressed }) => [styles.round, { minWidth: size, opacity: disabled ? 0.5 : pressed ? 0.85 : 1 }]}
    >
      <View
        style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: p.surface2, borderColor: p.line }]}
      >
        <Icon name={icon} size={28} color={p.on} />
      </View>
      <Text style={[type.small, { color: p.dim }]} numberOfLines={1}>
        {caption}
      </Text>
    </Pressable>
  );
}

/**
 * Phases in which the microphone button shows a spinner instead of its icon. The button stays
 * pressable meanwhile, and its label still says whether a press stops or starts.
 */
const BUSY: readonly Phase[] = ['thinking', 'waiting', 'writing'];

function MicButton({
  size,
  open,
  live,
  phase,
  level,
  disabled,
  onPress,
}: {
  size: number;
  open: boolean;
  /**
   * Chooses the highlighted colours and is passed to `ringWidth`; separate from `open`, which
   * chooses the icon and the label.
   */
  live: boolean;
  phase: Phase;
  /**
   * Sets the ring's thickness through `ringWidth`. React Native draws borders inside the given
   * width and height, so a changing level does not move the neighbouring buttons.
   */
  level: number;
  disabled: boolean;
  onPress: () => void;
}) {
  const p = usePalette();
  const fg = live ? p.onPrimary : p.on;
  // The shared circle style comes first so that the border width computed here replaces its fixed
  // 1. The icon scales with the button: a size of 100 gives an icon of 36.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={open ? T.stop : T.talk}
      aria-disabled={disabled}
      testID="mic"
      style={({ pressed }) => [
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: live ? p.primary : p.surface3,
          borderColor: live ? p.primaryBox : p.line,
          borderWidth: ringWidth(live, level),
          opacity: disabled ? 0.5 : pressed ? 0.85 : 1,
        },
      ]}
    >
      {BUSY.includes(phase) ? (
        <Spinner color={fg} />
      ) : (
        <Icon name={open ? 'stop' : 'mic'} size={Math.round(size * 0.36)} color={fg} />
      )}
    </Pressable>
  );
}

export type DockProps = {
  line: string;
  /**
   * Spoken form of `line`: it labels the status text and is also what gets announced, so a change
   * here is what screen readers hear.
   */
  lineA11y: string;
  /**
   * Shown while the text box is closed; typing replaces it.
   */
  hint: string;
  phase: Phase;
  /**
   * Whether a conversation is running: it turns the microphone button into a stop button and
   * enables mute.
   */
  open: boolean;
  muted: boolean;
  live: boolean;
  level: number;
  /**
   * Needed to start but not to stop: away from home the microphone button is disabled while
   * nothing is open, yet an open conversation can still be ended.
   */
  atHome: boolean;
  /**
   * Draws the hint in the warning colour and adds the button that asks for the microphone again.
   * That button stays visible while typing, though the hint does not.
   */
  micOff: boolean;
  typing: boolean;
  /**
   * Owned by the parent: the box shows this value, so `onText` has to store what it receives or
   * typing has no effect. Clearing it after a send is likewise up to the parent.
   */
  text: string;
  mic: number;
  small: number;
  onMic: () => void;
  onMute: () => void;
  onType: () => void;
  onText: (text: string) => void;
  /**
   * Called by the keyboard's send key and by the send button with the text exactly as typed,
   * neither trimmed nor checked for being empty.
   */
  onSend: (text: string) => void;
  onAllowMic: () => void;
};

export function Dock(props: DockProps) {
  const p = usePalette();
  // `useAnnounce` below is a hook, so it has to run on every render, ahead of any conditional
  // return added later.
  const { typing, text, onSend } = props;
  // "Listening…", "Hearing you…", "Hub is speaking": read out in their turn
  useAnnounce(props.lineA11y);
  return (
    <View style={styles.dock} testID="dock">
      <Text style={[type.label, styles.line, { color: p.on }]} numberOfLines={1} accessibilityLabel={props.lineA11y}>
        {props.line}
      </Text>
      {typing ? (
        <View style={styles.typeRow}>
          <TextInput
            value={text}
            onChangeText={props.onText}
            onSubmitEditing={() => onSend(text)}
            submitBehavior="submit"
            // the web reads this one: the box keeps the focus for the next sentence
            blurOnSubmit={false}
            returnKeyType="send"
            maxLength={SENTENCE_MAX}
            autoFocus
            placeholder={T.placeholder}
            placeholderTextColor={p.dim}
            accessibilityLabel={T.inputLabel}
            // the web reads the placeholder as the hint by itself
            accessibilityHint={Platform.OS === 'web' ? undefined : T.placeholder}
            style={[type.body, styles.input, { borderColor: p.outline, backgroundColor: p.surface, color: p.on }]}
          />
          <Pressable
            onPress={() => onSend(text)}
            accessibilityRole="button"
            accessibilityLabel={T.send}
            style={({ pressed }) => [styles.send, { backgroundColor: p.primary, opacity: pressed ? 0.85 : 1 }]}
          >
            <Icon name="send" size={22} color={p.onPrimary} />
          </Pressable>
        </View>
      ) : (
        <Text style={[type.small, styles.hint, { color: props.micOff ? p.bad : p.dim }]} numberOfLines={2}>
          {props.hint}
        </Text>
      )}
      {props.micOff ? <Button kind="text" label={C.allowMic} onPress={props.onAllowMic} /> : null}
      <View style={styles.row}>
        {/* named by what a press does, as the hints say ("Tap Unmute…"): so no pressed state beside */}
        <Round
          icon={props.muted ? 'mic' : 'micOff'}
          caption={props.muted ? T.unmute : T.mute}
          size={props.small}
          disabled={!props.open}
          onPress={props.onMute}
        />
        <MicButton
          size={props.mic}
          open={props.open}
          live={props.live}
          phase={props.phase}
          level={props.level}
          disabled={!props.atHome && !props.open}
          onPress={props.onMic}
        />
        <Round icon="keyboard" caption={T.type} size={props.small} pressed={typing} onPress={props.onType} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { alignItems: 'stretch', gap: 4 },
  line: { textAlign: 'center', fontWeight: '600' },
  hint: { textAlign: 'center', minHeight: 40 },
  typeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { flex: 1, minWidth: 0, height: 48, borderRadius: 24, borderWidth: 1, paddingHorizontal: 16 },
  send: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', marginTop: 4 },
  round: { alignItems: 'center', gap: 4 },
  circle: { alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
});
