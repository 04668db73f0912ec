import { Text, type StyleProp, type TextStyle } from 'react-native';

import { usePalette } from '../palette';
import { type, type TypeName } from '../theme';
import { useScreenTitle } from './a11y';

export type ScreenTitleProps = {
  title: string;
  /** Type style name; "title" unless given. */
  v?: TypeName;
  style?: StyleProp<TextStyle>;
};

/** A screen's title: its heading at level one, where focus goes when the screen comes up. */
export function ScreenTitle({ title, v = 'title', style }: ScreenTitleProps) {
  const p = usePalette();
  const heading = useScreenTitle(title);
  return (
    <Text {...heading} accessibilityRole="header" aria-level={1} style={[type[v], { color: p.on }, style]}>
      {title}
    </Text>
  );
}
