import { Pressable } from 'react-native';

/** The chip's pressable: on the phones React Native's own; the web has a lighter one. */
export const ChipPressable = Pressable;
