import { useId, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { usePalette } from '../palette';
import { type } from '../theme';
import { useAnnounce } from './announce';

export type TextFieldProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  /** Shown under the input and read out when it comes up. */
  error?: string | null;
  style?: StyleProp<ViewStyle>;
  /** A control at the input's right end, such as an icon button. */
  end?: ReactNode;
};

export function TextField({ label, error, style, placeholder, end, ...input }: TextFieldProps) {
  const p = usePalette();
  const errorId = useId();
  // read out as it comes up; the field points at it for as long as it shows
  useAnnounce(error, 'assertive');
  return (
    <View style={[label ? styles.spaced : null, style]}>
      {label ? <Text style={[type.label, styles.label, { color: p.on }]}>{label}</Text> : null}
      <View>
        <TextInput
          {...input}
          placeholder={placeholder}
          placeholderTextColor={p.dim}
          accessibilityLabel={label ?? placeholder}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          style={[
            type.body,
            styles.input,
            input.multiline ? styles.multiline : null,
            end ? styles.roomForEnd : null,
            { borderColor: error ? p.bad : p.outline, backgroundColor: p.surface, color: p.on },
          ]}
        />
        {end ? <View style={styles.end}>{end}</View> : null}
      </View>
      {error ? (
        <Text nativeID={errorId} style={[type.small, styles.error, { color: p.bad }]}>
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
  roomForEnd: { paddingRight: 60 },
  end: { position: 'absolute', right: 2, top: 0, bottom: 0, justifyContent: 'center' },
  error: { marginTop: 8 },
});
