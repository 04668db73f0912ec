import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { usePalette } from '../palette';
import { type } from '../theme';

export type TextFieldProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  /** Shown under the input and read out when it comes up. */
  error?: string | null;
  style?: StyleProp<ViewStyle>;
};

export function TextField({ label, error, style, placeholder, ...input }: TextFieldProps) {
  const p = usePalette();
  return (
    <View style={[label ? styles.spaced : null, style]}>
      {label ? <Text style={[type.label, styles.label, { color: p.on }]}>{label}</Text> : null}
      <TextInput
        {...input}
        placeholder={placeholder}
        placeholderTextColor={p.dim}
        accessibilityLabel={label ?? placeholder}
        style={[
          type.body,
          styles.input,
          input.multiline ? styles.multiline : null,
          { borderColor: error ? p.bad : p.outline, backgroundColor: p.surface, color: p.on },
        ]}
      />
      {error ? (
        <Text accessibilityLiveRegion="polite" aria-live="polite" style={[type.small, styles.error, { color: p.bad }]}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  spaced: { marginTop: 16 },
  label: { fontSize: 15, marginBottom: 6 },
  input: { minHeight: 60, borderRadius: 12, borderWidth: 1, paddingHorizontal: 16 },
  // Several lines start at the top, with the same room above as beside them.
  multiline: { paddingVertical: 14, textAlignVertical: 'top' },
  error: { marginTop: 8 },
});
