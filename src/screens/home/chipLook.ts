import { useCallback } from 'react';
import type { AccessibilityActionEvent } from 'react-native';

import { useModel, usePalette } from '../../app/context';
import type { Device } from '../../hub/records';
import { knownOn, sayName, tileLook, type TileLook } from '../../hub/rules';
import { S } from '../../ui/strings';
import type { Palette } from '../../ui/theme';
import { useDisabled } from '../../ui/kit/a11y';
import { sameDevice } from '../shared/sameDevice';
import { stateWords } from '../shared/stateWords';
import { useBusy, useReachable } from './deviceHooks';
import type { HomeGrid } from './homeGeometry';

export type DeviceChipProps = {
  d: Device;
  onOpen: (d: Device) => void;
  grid: HomeGrid;
};

/** A press held this long opens the details instead of switching. */
export const LONG_PRESS_MS = 400;

export const ACTIONS = [{ name: 'activate' }, { name: 'longpress', label: S.home.details }] as const;

export type ChipHint = 'open' | 'fan' | 'on' | 'off';

function chipHint(d: Device, look: TileLook): ChipHint {
  if (look.switch === 'none') return 'open';
  if (d.type === 'fan') return 'fan';
  return look.switch;
}

export const CHIP_HINTS: Record<ChipHint, string> = {
  open: S.home.chipHintOpen,
  fan: S.home.chipHintFan,
  on: S.home.chipHintOn,
  off: S.home.chipHintOff,
};

/** Where the web finds a chip's description, with the keyboard's way to the details (ChipHints). */
export const chipHintId = (hint: ChipHint) => `chip-hint-${hint}`;

/** The short word on the chip: offline devices show their last known position only. */
function chipWord(d: Device, look: TileLook): string {
  if (!look.offline) return look.label;
  const known = knownOn(d);
  if (known === null) return stateWords.unknown;
  return known ? stateWords.on : stateWords.off;
}

/**
 * What the chip is called: a switch by its name alone (its state is its checked state); the rest by
 * the words drawn on it, in their order, then where it is and, when offline, what is known.
 */
function chipName(d: Device, look: TileLook, switchRole: boolean): string {
  if (switchRole) return sayName(d);
  const room = typeof d.room === 'string' ? d.room.trim() : '';
  const where = room !== '' && !d.name.toLowerCase().includes(room.toLowerCase()) ? `, ${room}` : '';
  const word = chipWord(d, look);
  // the dash of an unknown state is no word to say
  const shown = word === stateWords.unknown ? d.name : `${word} ${d.name}`;
  return `${shown}${where}${look.offline ? `, ${look.label}` : ''}`;
}

function chipColors(look: TileLook, fan: boolean, busy: boolean, p: Palette) {
  // Waiting for the hub: dimmed through its colours, which keep its words readable.
  if (busy && look.lit) return { fill: p.primaryBox, icon: p.onPrimaryBox, word: p.onPrimaryBox, name: p.onPrimaryBox };
  if (busy) return { fill: p.surface, icon: p.outline, word: p.outline, name: p.dim };
  if (look.lit && !fan) return { fill: p.primary, icon: p.onPrimary, word: p.onPrimary, name: p.onPrimary };
  if (look.lit) return { fill: p.primaryBox, icon: p.primary, word: p.primary, name: p.onPrimaryBox };
  // Offline chips look faded through their colours, not through opacity: faded text would no
  // longer be readable, and the chip still opens the details.
  if (look.offline) return { fill: 'transparent', icon: p.outline, word: p.outline, name: p.outline };
  return { fill: p.surface2, icon: p.dim, word: p.outline, name: p.on };
}

/** Everything a chip draws and does, whatever draws it. */
export function useChip({ d, onOpen }: DeviceChipProps) {
  const model = useModel();
  const p = usePalette();
  const busy = useBusy(d.id);
  const reachable = useReachable();
  const look = tileLook(d, stateWords);
  const fan = d.type === 'fan';
  const controllable = look.switch !== 'none';
  const announced = useDisabled(controllable && !reachable);

  // A device without a control opens its details; the model decides what a tap on the rest sends.
  const tap = useCallback(() => {
    if (controllable) void model.tapDevice(d);
    else onOpen(d);
  }, [model, d, controllable, onOpen]);
  const open = useCallback(() => onOpen(d), [onOpen, d]);
  const onAction = useCallback(
    (e: AccessibilityActionEvent) => {
      if (e.nativeEvent.actionName === 'activate') tap();
      else if (e.nativeEvent.actionName === 'longpress') open();
    },
    [tap, open],
  );

  const switchRole = controllable && !fan;
  const hint = chipHint(d, look);
  return {
    busy,
    colors: chipColors(look, fan, busy, p),
    // an offline chip's dashed edge, and the glow of a lit switch
    border: look.offline ? p.outline : undefined,
    shadow: look.lit && !fan ? `0px 3px 8px ${p.primary}66` : undefined,
    // Dimmed while the hub is away only where the chip is also announced disabled: a chip that
    // opens the details works all the same.
    opacity: look.offline || busy ? 1 : reachable || !controllable ? 1 : 0.7,
    announced,
    tap,
    open,
    onAction,
    switchRole,
    checked: switchRole ? look.switch === 'on' : undefined,
    hint,
    name: chipName(d, look, switchRole),
    word: chipWord(d, look),
  };
}

/** A chip redraws only when it draws differently. */
export const sameChip = (a: DeviceChipProps, b: DeviceChipProps) => a.onOpen === b.onOpen && a.grid === b.grid && sameDevice(a.d, b.d);
