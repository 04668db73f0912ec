import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { usePalette } from '../palette';
import { Icon, type IconName } from '../icons';
import { sizes } from '../theme';

export type IconButtonProps = {
  name: IconName;
  /** Read out instead of the (unlabelled) icon. */
  label: string;
  onPress: () => void;
  color?: string;
  /** Dims the button and ignores presses. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

const SLOP = 4;

export function IconButton({ name, label, onPress, color, disabled = false, style }: IconButtonProps) {
  const p = usePalette();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={SLOP}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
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
