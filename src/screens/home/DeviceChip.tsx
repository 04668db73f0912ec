import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon, deviceIcon } from '../../ui/icons';
import { keyActions } from '../../ui/kit/a11y';
import { ChipPressable } from './ChipPressable';
import { ACTIONS, CHIP_HINTS, chipHintId, LONG_PRESS_MS, sameChip, useChip, type DeviceChipProps } from './chipLook';
import { colBasis } from './colBasis';

function DeviceChipView(props: DeviceChipProps) {
  const { d, grid } = props;
  const c = useChip(props);
  return (
    <ChipPressable
      onPress={c.tap}
      onLongPress={c.open}
      delayLongPress={LONG_PRESS_MS}
      accessibilityRole={c.switchRole ? 'switch' : 'button'}
      accessibilityLabel={c.name}
      accessibilityHint={CHIP_HINTS[c.hint]}
      aria-describedby={chipHintId(c.hint)}
      // The aria forms: the web reads only these, the phones read them too.
      aria-checked={c.checked}
      aria-busy={c.busy}
      {...c.announced}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={c.onAction}
      {...keyActions({ space: c.switchRole ? c.tap : undefined, menu: c.open })}
      testID={`chip-${d.id}`}
      style={[
        styles.chip,
        {
          flexBasis: `${colBasis(grid.chipCols)}%`,
          maxWidth: `${Math.floor(100 / grid.chipCols)}%`,
          minHeight: grid.chipH,
          backgroundColor: c.colors.fill,
          opacity: c.opacity,
        },
        c.border !== undefined && [styles.offline, { borderColor: c.border }],
        c.shadow !== undefined && { boxShadow: c.shadow },
      ]}
    >
      <View style={styles.top}>
        <Icon name={deviceIcon(d.type)} size={22} color={c.colors.icon} />
        <Text style={[styles.word, { color: c.colors.word }]} numberOfLines={1}>
          {/* the space parts it from the name where the words drawn are read together */}
          {`${c.word} `}
        </Text>
      </View>
      {/* a name too long for the chip's width takes a second line rather than being cut */}
      <Text style={[styles.name, { color: c.colors.name }]} numberOfLines={2}>
        {d.name}
      </Text>
    </ChipPressable>
  );
}

/** One device: a tap switches it, a long press opens its details. Redraws only when it draws differently. */
export const DeviceChip = memo(DeviceChipView, sameChip);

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
