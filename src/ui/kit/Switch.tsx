import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';

import { usePalette } from '../palette';
import { keyActions, useDisabled } from './a11y';
import { useReducedMotion } from './useReducedMotion';

export type SwitchProps = {
  value: boolean;
  /** Called with the opposite of `value`; the owner passes the new value back. */
  onChange: (value: boolean) => void;
  /** Dims and announces the switch; presses still arrive, like the button. */
  disabled?: boolean;
  /** While true the knob pulses: the change is on its way. */
  pending?: boolean;
  label: string;
};

const PULSE_MS = 400;
const PULSE_LOW = 0.35;
const HALF = (1 + PULSE_LOW) / 2;
const useNativeDriver = Platform.OS !== 'web';

export function Switch({ value, onChange, disabled = false, pending = false, label }: SwitchProps) {
  const p = usePalette();
  const [knob] = useState(() => new Animated.Value(1));
  const still = useReducedMotion();

  useEffect(() => {
    if (!pending || still) {
      // without motion the waiting knob stays half faded
      knob.setValue(pending ? HALF : 1);
      return;
    }
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(knob, { toValue: PULSE_LOW, duration: PULSE_MS, useNativeDriver }),
        Animated.timing(knob, { toValue: 1, duration: PULSE_MS, useNativeDriver }),
      ]),
    );
    pulse.start();
    return () => {
      pulse.stop();
      knob.setValue(1);
    };
  }, [pending, knob, still]);

  const knobSize = value ? 26 : 18;
  const flip = () => onChange(!value);
  const announced = useDisabled(disabled);
  return (
    <Pressable
      onPress={flip}
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={value}
      {...announced}
      aria-busy={pending}
      {...keyActions({ space: flip })}
      style={[styles.target, { opacity: disabled ? 0.4 : 1 }]}
    >
      <View
        style={[
          styles.track,
          { backgroundColor: value ? p.primary : p.surface3, borderColor: value ? p.primary : p.outline },
        ]}
      >
        <Animated.View
          testID="switch-knob"
          style={{
            position: 'absolute',
            // offsets are from the track's outer left edge; the border takes 2 of them
            left: (value ? 30 : 8) - 2,
            top: (36 - 4 - knobSize) / 2,
            width: knobSize,
            height: knobSize,
            borderRadius: knobSize / 2,
            // drawn as a border too, which forced colours keep where they drop fills
            borderWidth: knobSize / 2,
            borderColor: value ? p.onPrimary : p.outline,
            backgroundColor: value ? p.onPrimary : p.outline,
            opacity: knob,
          }}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { width: 64, height: 56, justifyContent: 'center' },
  track: { width: 64, height: 36, borderRadius: 18, borderWidth: 2 },
});
