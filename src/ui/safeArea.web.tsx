// The safe-area insets on the web: the page's env(safe-area-inset-*), read from a hidden element
// as react-native-safe-area-context reads them there, without loading that library at start.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Insets = { top: number; right: number; bottom: number; left: number };

export const SafeAreaInsetsContext = createContext<Insets | null>(null);

/** A page knows its insets only once laid out. */
export const initialWindowMetrics = null;

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/** A fixed, hidden element padded by the insets; its padding transition tells of a change. */
function insetProbe(): HTMLDivElement {
  const el = document.createElement('div');
  // older Safari knows only constant()
  const fn = window.CSS?.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  Object.assign(el.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '0',
    height: '0',
    zIndex: '-1',
    overflow: 'hidden',
    visibility: 'hidden',
    transitionDuration: '0.05s',
    transitionProperty: 'padding',
    transitionDelay: '0s',
  });
  for (const side of SIDES) el.style.setProperty(`padding-${side}`, `${fn}(safe-area-inset-${side})`);
  return el;
}

const px = (v: string) => {
  const n = parseInt(v, 10);
  return Number.isFinite(n) ? n : 0;
};

const same = (a: Insets, b: Insets) => SIDES.every((side) => a[side] === b[side]);

type ProviderProps = { children?: ReactNode; style?: StyleProp<ViewStyle>; initialMetrics?: null };

/** Draws its children once the insets are known, as the library's provider does on the web. */
export function SafeAreaProvider({ children, style }: ProviderProps) {
  const [insets, setInsets] = useState<Insets | null>(null);
  useEffect(() => {
    const el = insetProbe();
    document.body.appendChild(el);
    const read = () => {
      const css = window.getComputedStyle(el);
      const next = { top: px(css.paddingTop), right: px(css.paddingRight), bottom: px(css.paddingBottom), left: px(css.paddingLeft) };
      setInsets((cur) => (cur !== null && same(cur, next) ? cur : next));
    };
    el.addEventListener('transitionend', read);
    read();
    return () => {
      el.removeEventListener('transitionend', read);
      el.remove();
    };
  }, []);
  return (
    <View style={[styles.fill, style]}>
      {insets !== null ? <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider> : null}
    </View>
  );
}

export function useSafeAreaInsets(): Insets {
  const insets = useContext(SafeAreaInsetsContext);
  if (insets === null) throw new Error('No safe-area insets: draw this inside SafeAreaProvider.');
  return insets;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
