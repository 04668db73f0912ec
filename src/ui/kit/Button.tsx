/*
 * Draws a labelled pill button in one of six looks. The kind and the current palette go through
 * buttonColors, and the resulting foreground colour is used for both icon and label so they match.
 * The disabled flag takes two routes: useDisabled turns it into props for the Pressable, and the
 * style function dims the button.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { usePalette } from '../palette';
import { useDisabled } from './a11y';
import { Icon, type IconName } from '../icons';
import { radius, sizes, type, type Palette } from '../theme';

export type ButtonKind = 'filled' | 'tonal' | 'outline' | 'text' | 'danger' | 'dangerFilled';

export type ButtonProps = {
  label: string;
  onPress: () => void;
  kind?: ButtonKind;
  icon?: IconName;
  /** Dims and announces the button; presses still arrive, so the caller can answer with a hint. */
  disabled?: boolean;
  /**
   * Stretches the button across its parent instead of following the parent's alignment.
   */
  wide?: boolean;
  /**
   * Applied last, so it overrides the computed colours, padding and opacity.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Replaces the label for screen readers only; the drawn text stays.
   */
  accessibilityLabel?: string;
};

/**
 * Kinds without a visible border still get this colour, since the 1 wide border is there in every
 * kind and keeps their sizes equal.
 */
const NONE = 'transparent';

/** Fill, content and border colours of each kind. */
export function buttonColors(kind: ButtonKind, p: Palette): { fill: string; fg: string; border: string } {
  switch (kind) {
    case 'tonal':
      return { fill: p.primaryBox, fg: p.onPrimaryBox, border: NONE };
    case 'outline':
      return { fill: NONE, fg: p.primary, border: p.outline };
    case 'text':
      return { fill: NONE, fg: p.primary, border: NONE };
    case 'danger':
      return { fill: NONE, fg: p.bad, border: p.outline };
    case 'dangerFilled':
      return { fill: p.bad, fg: p.badBox, border: NONE };
    // "filled" lands here, as does a value outside the type at run time.
    default:
      return { fill: p.primary, fg: p.onPrimary, border: NONE };
  }
}

/**
 * Dimming for disabled wins over press feedback, so a press on a disabled button stays at 0.45 and
 * does not change to 0.85.
 */
export function Button({ label, onPress, kind = 'filled', icon, disabled = false, wide = false, style, accessibilityLabel }: ButtonProps) {
  const p = usePalette();
  const c = buttonColors(kind, p);
  const announced = useDisabled(disabled);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      {...announced}
      style={({ pressed }) => [
        styles.base,
        {
          backgroundColor: c.fill,
          borderColor: c.border,
          paddingHorizontal: kind === 'text' ? 12 : 22,
          opacity: disabled ? 0.45 : pressed ? 0.85 : 1,
          alignSelf: wide ? 'stretch' : 'auto',
        },
        style,
      ]}
    >
      <View style={styles.content}>
        {icon ? <Icon name={icon} size={22} color={c.fg} /> : null}
        <Text style={[type.label, styles.label, { color: c.fg }]} numberOfLines={2} adjustsFontSizeToFit minimumFontScale={0.8}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The height is a minimum, so a label that wraps to its second line can make the button taller.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: sizes.button,
    borderRadius: radius.pill,
    borderWidth: 1,
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { textAlign: 'center', flexShrink: 1 },
});
