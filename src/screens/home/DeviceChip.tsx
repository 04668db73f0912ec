import { memo, useCallback } from 'react';
import { StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';

import { useModel, usePalette } from '../../app/context';
import type { Device } from '../../hub/records';
import { knownOn, sayName, tileLook, type TileLook } from '../../hub/rules';
import { Icon, deviceIcon } from '../../ui/icons';
import type { HomeGrid } from './homeGeometry';
import { keyActions, useDisabled } from '../../ui/kit/a11y';
import { S } from '../../ui/strings';
import type { Palette } from '../../ui/theme';
import { ChipPressable } from './ChipPressable';
import { useBusy, useReachable } from './deviceHooks';
import { colBasis } from './colBasis';
import { sameDevice } from '../shared/sameDevice';
import { stateWords } from '../shared/stateWords';

export type DeviceChipProps = {
  d: Device;
  onOpen: (d: Device) => void;
  grid: HomeGrid;
};

/** A press held this long opens the details instead of switching. */
const LONG_PRESS_MS = 400;

const ACTIONS = [{ name: 'activate' }, { name: 'longpress', label: S.home.details }] as const;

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

function DeviceChipView({ d, onOpen, grid }: DeviceChipProps) {
  const model = useModel();
  const p = usePalette();
  const busy = useBusy(d.id);
  const reachable = useReachable();
  const look = tileLook(d, stateWords);
  const fan = d.type === 'fan';
  const controllable = look.switch !== 'none';
  const c = chipColors(look, fan, busy, p);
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

  // Dimmed while the hub is away only where the chip is also announced disabled: a chip that opens
  // the details works all the same.
  const opacity = look.offline || busy ? 1 : reachable || !controllable ? 1 : 0.7;
  const switchRole = controllable && !fan;
  const hint = chipHint(d, look);
  return (
    <ChipPressable
      onPress={tap}
      onLongPress={open}
      delayLongPress={LONG_PRESS_MS}
      accessibilityRole={switchRole ? 'switch' : 'button'}
      accessibilityLabel={chipName(d, look, switchRole)}
      accessibilityHint={CHIP_HINTS[hint]}
      aria-describedby={chipHintId(hint)}
      // The aria forms: the web reads only these, the phones read them too.
      aria-checked={switchRole ? look.switch === 'on' : undefined}
      aria-busy={busy}
      {...announced}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={onAction}
      {...keyActions({ space: switchRole ? tap : undefined, menu: open })}
      testID={`chip-${d.id}`}
      style={[
        styles.chip,
        {
          flexBasis: `${colBasis(grid.chipCols)}%`,
          maxWidth: `${Math.floor(100 / grid.chipCols)}%`,
          minHeight: grid.chipH,
          backgroundColor: c.fill,
          opacity,
        },
        look.offline && [styles.offline, { borderColor: p.outline }],
        look.lit && !fan && { boxShadow: `0px 3px 8px ${p.primary}66` },
      ]}
    >
      <View style={styles.top}>
        <Icon name={deviceIcon(d.type)} size={22} color={c.icon} />
        <Text style={[styles.word, { color: c.word }]} numberOfLines={1}>
          {/* the space parts it from the name where the words drawn are read together */}
          {`${chipWord(d, look)} `}
        </Text>
      </View>
      {/* a name too long for the chip's width takes a second line rather than being cut */}
      <Text style={[styles.name, { color: c.name }]} numberOfLines={2}>
        {d.name}
      </Text>
    </ChipPressable>
  );
}

/** One device: a tap switches it, a long press opens its details. Redraws only when it draws differently. */
export const DeviceChip = memo(
  DeviceChipView,
  (a, b) => a.onOpen === b.onOpen && a.grid === b.grid && sameDevice(a.d, b.d),
);

const styles = StyleSheet.create({
  chip: {
    flexGrow: 1,
    borderRadius: 16,
    // Narrow: three chips share a card even where three cards share a row.
    paddingHorizontal: 8,
    paddingVertical: 6,
    justifyContent: 'center',
  },
  offline: { borderWidth: 1.5, borderStyle: 'dashed' },
  top: { minHeight: 24, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 4, marginBottom: 6 },
  word: {
    flexShrink: 1,
    fontSize: 12,
    lineHeight: 16,
    fontWeight: '700',
    letterSpacing: 0.3,
    textTransform: 'uppercase',
  },
  name: { fontSize: 13, lineHeight: 17, fontWeight: '600' },
});
