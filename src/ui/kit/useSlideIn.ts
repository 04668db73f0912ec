import { useEffect, useState } from 'react';
import { Animated, Platform } from 'react-native';

import { motionMs } from '../theme';
import { useReducedMotion } from './useReducedMotion';

const useNativeDriver = Platform.OS !== 'web';

/**
 * How far a view has come in, from 0 to 1, over the theme's motion time each time it is shown.
 * With reduced motion it stands at 1 at once: the view appears where it stays.
 */
export function useSlideIn(visible: boolean): Animated.Value {
  const [slide] = useState(() => new Animated.Value(0));
  const still = useReducedMotion();
  useEffect(() => {
    if (!visible) return;
    if (still) {
      slide.setValue(1);
      return;
    }
    slide.setValue(0);
    const run = Animated.timing(slide, { toValue: 1, duration: motionMs, useNativeDriver });
    run.start();
    return () => run.stop();
  }, [visible, slide, still]);
  return slide;
}
