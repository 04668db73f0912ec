import { TextField, type TextFieldProps } from '../../ui/kit';
import { L } from '../../ui/laterStrings';

/** The box a pairing code is pasted into: the code is machine text, so nothing corrects or completes it. */
export function CodeField(props: Pick<TextFieldProps, 'value' | 'onChangeText' | 'editable' | 'style'>) {
  return (
    <TextField
      label={L.pair.pasteLabel}
      multiline
      numberOfLines={3}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      autoComplete="off"
      {...props}
    />
  );
}
