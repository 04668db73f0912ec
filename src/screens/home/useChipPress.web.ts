import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

/** A pointer that wanders this far from where it went down is not holding still for a long press. */
const SLOP_PX = 10;

export type ChipPress = {
  onPress?: () => void;
  onLongPress?: () => void;
  delayLongPress?: number | null;
  onKeyDown?: (e: KeyboardEvent) => void;
};

/**
 * The chip's presses on the web (a click, Enter, Space for a button, a long press held still for
 * `delayLongPress`), straight from the browser's own events. `Pressable` runs react-native-web's
 * responder system on every pointer event and draws its pressed state twice per tap, which a tap
 * on a slow phone pays for before its frame.
 */
export function useChipPress({ onPress, onLongPress, delayLongPress = 500, onKeyDown }: ChipPress) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const downAt = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  const press = () => onPress?.();
  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      longPressed.current = false;
      cancel();
      if (e.button > 0 || !onLongPress) return;
      downAt.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        longPressed.current = true;
        onLongPress();
      }, delayLongPress ?? 500);
    },
    onPointerMove: (e: PointerEvent) => {
      const at = downAt.current;
      if (timer.current !== null && at !== null && Math.hypot(e.clientX - at.x, e.clientY - at.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: (e: MouseEvent) => {
      e.stopPropagation();
      // The click that ends a long press is not a tap.
      if (longPressed.current) {
        longPressed.current = false;
        e.preventDefault();
      } else if (!e.altKey) press();
    },
    onKeyDown: (e: KeyboardEvent) => {
      onKeyDown?.(e);
      if (e.defaultPrevented || e.target !== e.currentTarget) return;
      if (e.key === 'Enter') {
        // nor a button's own click after it
        e.preventDefault();
        if (!e.repeat) press();
      }
      // A button takes Space as well, on its release, and the page does not scroll.
      else if ((e.key === ' ' || e.key === 'Spacebar') && (e.currentTarget as HTMLElement).getAttribute('role') === 'button') e.preventDefault();
    },
    onKeyUp: (e: KeyboardEvent) => {
      if (e.target !== e.currentTarget || !(e.key === ' ' || e.key === 'Spacebar')) return;
      if ((e.currentTarget as HTMLElement).getAttribute('role') === 'button') press();
    },
  };
  return handlers;
}
