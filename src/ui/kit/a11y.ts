import { useEffect, useRef, type KeyboardEvent } from 'react';
import { AccessibilityInfo, findNodeHandle, type Text, type View } from 'react-native';

/** What a key press may do beyond Enter, which every pressable control already takes. */
export type KeyActions = {
  /** Space, for the roles the web's buttons do not cover (switch, radio, checkbox, tab). */
  space?: () => void;
  /** The context-menu key and Shift+F10: the keyboard's long press. */
  menu?: () => void;
  /**
   * One of a group that takes one Tab stop (tabs, radios): the chosen one is the stop, the arrow
   * keys, Home and End move between the group's items; `select` also chooses the one reached.
   */
  group?: { chosen: boolean; select?: () => void };
  /**
   * One of a row of controls (the navigation bar), in a container marked with `keyRow`: the arrow
   * keys, Home and End move between them. `true`: each is a Tab stop; `{ stop }`: one of a group
   * whose single Tab stop is the one with `stop` (the current page).
   */
  row?: boolean | { stop: boolean };
};

/** The props that carry those keys to a control (none on the phones). */
export type KeyProps = {
  onKeyDown?: (e: KeyboardEvent) => void;
  onContextMenu?: (e: { preventDefault(): void }) => void;
  'aria-keyshortcuts'?: string;
  tabIndex?: 0 | -1;
};

/** What announces a control disabled while it still takes presses. */
export type DisabledProps = { ref?: (node: View | null) => void; 'aria-disabled'?: boolean };

/** Announces a control as disabled while it still takes presses (it answers them with a hint). */
export function useDisabled(disabled: boolean): DisabledProps {
  return { 'aria-disabled': disabled };
}

/** The pressed state of a toggle button; phones read it as checked. */
export function pressedState(pressed: boolean): { accessibilityState?: { checked: boolean }; 'aria-pressed'?: boolean } {
  return { accessibilityState: { checked: pressed } };
}

/** What a screen reader makes of one item of the navigation bar. */
export type BarItemProps = {
  accessibilityRole: 'tab' | 'button';
  accessibilityState?: { selected: boolean };
  'aria-current'?: 'page';
};

/** An item of the navigation bar: on phones a tab, selected while its screen shows. */
export function barItem(on: boolean): BarItemProps {
  return { accessibilityRole: 'tab', accessibilityState: { selected: on } };
}

/** Marks the container of a `row` of controls (none on the phones). */
export function keyRow(): { dataSet?: Record<string, string> } {
  return {};
}

/** Phones have no keys to add: their screen readers use the roles and accessibility actions. */
export function keyActions(_actions: KeyActions): KeyProps {
  return {};
}

/** The name of a sheet or dialog for the web's dialog element; phones read the title inside. */
export function dialogName(_label: string): { 'aria-label'?: string } {
  return {};
}

/**
 * For a scrolling box that may hold no control (only text): the keyboard must still reach it to
 * scroll it. Phones scroll by touch and by their screen reader's own gestures.
 */
export function scrollRegion(_label: string): { focusable?: boolean; role?: 'region'; 'aria-label'?: string } {
  return {};
}

/** Keeps what lies under a full-screen view away from screen readers while it is covered. */
export function useCovered(covered: boolean) {
  const ref = useRef<View>(null);
  return {
    ref,
    importantForAccessibility: covered ? ('no-hide-descendants' as const) : ('auto' as const),
    accessibilityElementsHidden: covered,
  };
}

/**
 * For the root of a full-screen view over the app (the talk screen): screen readers treat it as
 * modal, and the keyboard's focus moves into it as it opens and back to its opener as it closes.
 */
export function useCover(_visible: boolean, _label: string) {
  const ref = useRef<View>(null);
  return { ref, accessibilityViewIsModal: true };
}

let screensShown = 0;

/**
 * For the title of a screen (a heading at level one): on every change of screen after the first,
 * the screen reader's focus goes to the new title. On the web the page title names the screen too.
 */
export function useScreenTitle(title: string) {
  const ref = useRef<Text>(null);
  useEffect(() => {
    screensShown += 1;
    if (screensShown === 1) return;
    const node = ref.current ? findNodeHandle(ref.current) : null;
    if (node) AccessibilityInfo.setAccessibilityFocus(node);
  }, [title]);
  return { ref };
}

/**
 * For a list whose items open sheets (the home, the rooms): where focus goes when a sheet closes
 * and the item that opened it is gone. Phones move their screen reader's focus by themselves.
 */
export function focusHome(_label: string): { tabIndex?: -1; 'aria-label'?: string; dataSet?: Record<string, string> } {
  return {};
}
