/*
 * Draws a round button that holds just an icon, and can act as a toggle. Unlike Button, it hands
 * disabled to the Pressable itself, so presses stop there.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { usePalette } from '../palette';
import { Icon, type IconName } from '../icons';
import { pressedState } from './a11y';
import { sizes } from '../theme';

export type IconButtonProps = {
  name: IconName;
  /** Read out instead of the (unlabelled) icon. */
  label: string;
  onPress: () => void;
  /**
   * Falls back to the palette's "on" colour.
   */
  color?: string;
  /** Dims the button and ignores presses. */
  disabled?: boolean;
  /** A toggle: its pressed state, announced beside the label, which stays the same. */
  pressed?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * Extends the touch area by 4 on each side, 8 in all across, without changing the layout.
 */
const SLOP = 4;

/**
 * The pressed prop is renamed because the style function receives its own pressed, meaning a
 * finger is down now. Leaving the prop undefined announces no toggle state, whereas false
 * announces one that is off.
 */
export function IconButton({ name, label, onPress, color, disabled = false, pressed: on, style }: IconButtonProps) {
  const p = usePalette();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={SLOP}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      {...(on === undefined ? null : pressedState(on))}
      style={({ pressed }) => [
        styles.base,
        { backgroundColor: pressed && !disabled ? p.surface3 : 'transparent', opacity: disabled ? 0.4 : 1 },
        style,
      ]}
    >
      <Icon name={name} color={color ?? p.on} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    width: sizes.tap,
    height: sizes.tap,
    borderRadius: sizes.tap / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
