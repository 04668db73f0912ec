// Props that react-native-web turns into their DOM forms and react-native's types leave out.
// The phones ignore them; their native forms (accessibilityState and the like) stand beside them.
import type { KeyboardEvent } from 'react';

declare module 'react-native/Libraries/Components/View/ViewAccessibility' {
  interface AccessibilityProps {
    'aria-level'?: number | undefined;
    'aria-pressed'?: boolean | undefined;
    'aria-keyshortcuts'?: string | undefined;
    /** the id (nativeID) of what describes the control */
    'aria-describedby'?: string | undefined;
    'aria-invalid'?: boolean | undefined;
  }
}

declare module 'react-native/Libraries/Components/View/ViewPropTypes' {
  interface ViewProps {
    onKeyDown?: ((e: KeyboardEvent) => void) | undefined;
    onContextMenu?: ((e: { preventDefault(): void }) => void) | undefined;
  }
}

declare module 'react-native/Libraries/Text/Text' {
  interface TextProps {
    /** -1: focusable by the app only (a title that takes focus as its sheet opens) */
    tabIndex?: 0 | -1 | undefined;
  }
}
