import type { ViewStyle } from 'react-native';

/** The keyboard's focus ring drawn inside a control, where a box that clips its content keeps it whole. */
export const focusInset: ViewStyle = { outlineOffset: -3 };
