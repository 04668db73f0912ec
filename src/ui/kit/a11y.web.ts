import { useCallback, useEffect, useRef, type KeyboardEvent } from 'react';
import type { Text, View } from 'react-native';

import type { BarItemProps, DisabledProps, KeyActions, KeyProps } from './a11y';
import { focusTitle, forgetTitle } from './modalFocus';
import { KIT } from './texts';

export type { BarItemProps, DisabledProps, KeyActions, KeyProps } from './a11y';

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

/** The pressed state of a toggle button. */
export function pressedState(pressed: boolean): { accessibilityState?: { checked: boolean }; 'aria-pressed'?: boolean } {
  return { 'aria-pressed': pressed };
}

const isSpace = (e: KeyboardEvent) => e.key === ' ' || e.key === 'Spacebar';
const isMenu = (e: KeyboardEvent) => e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey);

const GROUP = '[role="tablist"], [role="radiogroup"]';
const ITEM = '[role="tab"], [role="radio"]';
const ROW = '[data-key-row]';
const ROW_ITEM = 'button, [role="button"]';

/**
 * An item of the navigation bar: a button, the current page while its screen shows. Not a tab: a
 * tab list could not hold the talk button, which stands between the items where it is drawn.
 */
export function barItem(on: boolean): BarItemProps {
  return on ? { accessibilityRole: 'button', 'aria-current': 'page' } : { accessibilityRole: 'button' };
}

/** Marks the container of a `row` of controls. */
export function keyRow(): { dataSet?: Record<string, string> } {
  return { dataSet: { keyRow: 'true' } };
}

// Set while an arrow key moves the focus in a group that chooses what it reaches.
let arrowed = false;

/** The item an arrow key, Home or End leads to from this one, or null for any other key. */
function stepTo(from: HTMLElement, key: string, row: boolean): HTMLElement | null {
  const [outer, inner] = row ? [ROW, ROW_ITEM] : [GROUP, ITEM];
  const group = from.parentElement?.closest(outer);
  if (!group) return null;
  const items = [...group.querySelectorAll<HTMLElement>(inner)].filter((el) => el.closest(outer) === group);
  const at = items.indexOf(from);
  if (at < 0 || items.length === 0) return null;
  const last = items.length - 1;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return items[at === last ? 0 : at + 1];
    case 'ArrowLeft':
    case 'ArrowUp':
      return items[at === 0 ? last : at - 1];
    case 'Home':
      return items[0];
    case 'End':
      return items[last];
    default:
      return null;
  }
}

/** Space, the context-menu key and a group's arrows for a control, as the web's own widgets answer them. */
export function keyActions({ space, menu, group, row = false }: KeyActions): KeyProps {
  if (!space && !menu && !group && !row) return {};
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
      } else if ((group || row) && !e.altKey && !e.ctrlKey && !e.metaKey) {
        const next = stepTo(e.currentTarget as unknown as HTMLElement, e.key, row !== false);
        if (!next) return;
        e.preventDefault();
        arrowed = group?.select !== undefined;
        next.focus();
        arrowed = false;
      }
    },
    ...(typeof row === 'object' ? { tabIndex: row.stop ? (0 as const) : (-1 as const) } : null),
    ...(group
      ? {
          tabIndex: group.chosen ? (0 as const) : (-1 as const),
          ...(group.select
            ? {
                onFocus: () => {
                  if (arrowed) group.select?.();
                },
              }
            : null),
        }
      : null),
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

let screensShown = 0;

/**
 * For the title of a screen (a heading at level one): the page title names the screen, and on
 * every change of screen after the first the focus goes to the new title, once no sheet or dialog
 * is up any more; not while the user works the bar, which keeps it.
 */
export function useScreenTitle(title: string) {
  const ref = useRef<Text>(null);
  useEffect(() => {
    document.title = KIT.pageTitle(title);
    const el = ref.current as unknown as HTMLElement | null;
    if (!el) return;
    screensShown += 1;
    const stop = focusTitle(el, screensShown > 1);
    return () => {
      stop();
      forgetTitle(el);
    };
  }, [title]);
  return { ref, tabIndex: -1 as const };
}

/**
 * For a list whose items open sheets (the home, the rooms): where focus goes when a sheet closes
 * and the item that opened it is gone, named for screen readers.
 */
export function focusHome(label: string): { tabIndex?: -1; 'aria-label'?: string; dataSet?: Record<string, string> } {
  return { tabIndex: -1, 'aria-label': label, dataSet: { focusHome: 'true' } };
}
