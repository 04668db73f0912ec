import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { usePalette } from '../palette';
import { type, type TypeName } from '../theme';

export type TxtProps = Omit<TextProps, 'style'> & {
  /** Type style name; "body" unless given. */
  v?: TypeName;
  /** Text colour; the look's `on` unless given. */
  color?: string;
  style?: StyleProp<TextStyle>;
};

/** Text in one of the type styles. */
export function Txt({ v = 'body', color, style, children, ...rest }: TxtProps) {
  const p = usePalette();
  return (
    <Text {...rest} style={[type[v], { color: color ?? p.on }, style]}>
      {children}
    </Text>
  );
}
