import { useCallback, useEffect, useRef, type KeyboardEvent } from 'react';
import type { View } from 'react-native';

import type { DisabledProps, KeyActions, KeyProps } from './a11y';

export type { DisabledProps, KeyActions, KeyProps } from './a11y';

/**
 * Announces a control as disabled while it still takes presses. Every form react-native-web offers
 * also stops the presses (a disabled button element, or no presses at all), so the attribute is
 * written on the element itself.
 */
export function useDisabled(disabled: boolean): DisabledProps {
  const ref = useCallback(
    (node: View | null) => {
      const el = node as unknown as HTMLElement | null;
      if (!el) return;
      if (disabled) el.setAttribute('aria-disabled', 'true');
      else el.removeAttribute('aria-disabled');
    },
    [disabled],
  );
  return { ref };
}

const isSpace = (e: KeyboardEvent) => e.key === ' ' || e.key === 'Spacebar';
const isMenu = (e: KeyboardEvent) => e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey);

/** Space and the context-menu key for a control, as the web's own widgets answer them. */
export function keyActions({ space, menu }: KeyActions): KeyProps {
  if (!space && !menu) return {};
  return {
    onKeyDown: (e: KeyboardEvent) => {
      // keys that bubble up from a control inside belong to that control
      if (e.target !== e.currentTarget || e.defaultPrevented) return;
      if (space && isSpace(e)) {
        // and the page does not scroll
        e.preventDefault();
        if (!e.repeat) space();
      } else if (menu && isMenu(e)) {
        e.preventDefault();
        menu();
      }
    },
    ...(menu
      ? {
          // the browser's own menu would cover what the key opens
          onContextMenu: (e: { preventDefault(): void }) => {
            e.preventDefault();
            menu();
          },
          'aria-keyshortcuts': 'Shift+F10',
        }
      : null),
  };
}

/** Sheets and dialogs are dialog elements on the web, which need a name: their title. */
export function dialogName(label: string): { 'aria-label'?: string } {
  return { 'aria-label': label };
}

/** A scrolling box that may hold only text: a named stop of the tab order, so arrows scroll it. */
export function scrollRegion(label: string): { focusable?: boolean; role?: 'region'; 'aria-label'?: string } {
  return { focusable: true, role: 'region', 'aria-label': label };
}

/**
 * Takes what lies under a full-screen view out of the tab order and away from screen readers; the
 * control that had the focus gets it back when nothing covers it any more, however late the view
 * that covers it was drawn.
 */
export function useCovered(covered: boolean) {
  const ref = useRef<View>(null);
  const had = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    if (covered) {
      const active = document.activeElement;
      had.current = active instanceof HTMLElement && node.contains(active) ? active : null;
      node.inert = true;
      return;
    }
    node.inert = false;
    const back = had.current;
    had.current = null;
    // unless the focus is already back here
    if (back && back.isConnected && !node.contains(document.activeElement)) back.focus();
  }, [covered]);
  return { ref };
}

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex="0"]';

/**
 * For the root of a full-screen view over the app (the talk screen): a modal dialog named by its
 * title; focus moves to its first control as it opens and back to its opener as it closes.
 */
export function useCover(visible: boolean, label: string) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (!visible) return;
    const opener = document.activeElement;
    const node = ref.current as unknown as HTMLElement | null;
    const first = node?.querySelector<HTMLElement>(FOCUSABLE);
    if (first && !node?.contains(document.activeElement)) first.focus();
    return () => {
      // after this change is drawn: the opener is only reachable again once nothing covers it
      setTimeout(() => {
        if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) opener.focus();
      }, 0);
    };
  }, [visible]);
  return { ref, role: 'dialog' as const, 'aria-modal': true, 'aria-label': label };
}
